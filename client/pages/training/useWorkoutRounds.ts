import { computed, reactive, ref } from 'vue'
import { platform } from '../../platform'
import type { AudioPlayer } from '../../platform/audio'
import { ASSETS } from '../../app/assets'
import {
  initialRoundState,
  startRoundClock,
  REST_SECONDS,
  WORK_SECONDS,
  type Cue,
  type PhaseChange,
  type RoundClock,
} from './round-machine'

const CUE_FILES: Record<Cue, string> = { start: ASSETS.audio.ling, work: ASSETS.audio.dang, end: ASSETS.audio.ling2 }

/** The round timer and its sound cues. `onChange` sees each tick's phase change. */
export function useWorkoutRounds(onChange: (change: PhaseChange) => void) {
  const totalRounds = ref(1)
  const round = reactive(initialRoundState(1))
  let clock: RoundClock | null = null
  let players: Partial<Record<Cue, AudioPlayer>> = {}
  let cuesOn = false

  const phaseSeconds = computed(() => (round.isResting ? REST_SECONDS : WORK_SECONDS))
  const progress = computed(() => Math.min(100, ((phaseSeconds.value - round.timeLeft) / phaseSeconds.value) * 100))

  function setRounds(n: number) {
    totalRounds.value = n
    Object.assign(round, initialRoundState(n))
  }

  function loadCues() {
    const audio = platform().audio
    players = {
      start: audio.create(CUE_FILES.start),
      work: audio.create(CUE_FILES.work),
      end: audio.create(CUE_FILES.end),
    }
  }

  function releaseCues() {
    for (const p of Object.values(players)) p?.destroy()
    players = {}
  }

  /** Always from the beginning; a cue that fails is ignored. */
  function playCue(cue: Cue) {
    const p = players[cue]
    if (!p) return
    try {
      p.stop()
      p.seek(0)
      p.play().catch(() => {})
    } catch {
      /* a cue never stops the workout */
    }
  }

  /** Starts the 1000 ms countdown; `withCues` false runs the rounds silently. */
  function startClock(withCues: boolean) {
    clock?.stop()
    cuesOn = withCues
    clock = startRoundClock(round, ({ cues, change }) => {
      if (cuesOn) for (const c of cues) playCue(c)
      onChange(change)
    })
  }

  function stopClock() {
    clock?.stop()
    clock = null
  }

  return { totalRounds, round, progress, setRounds, loadCues, releaseCues, playCue, startClock, stopClock }
}
