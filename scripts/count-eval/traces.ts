import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { parseTrace, type MotionSample } from '../../client/pages/training/punch-counter'

const ROOT = path.resolve(import.meta.dirname, '../..')
/** the shared recordings when they sit beside the repository, else the copies kept in it */
const SHARED = path.resolve(ROOT, '../shared/data')
const FIXTURES = path.join(ROOT, 'tests/fixtures/motion')

export type Suite = 'punch-traces' | 'idle-motion'

export interface Trace {
  name: string
  samples: MotionSample[]
  /** the recorder's label of each sample */
  labels: string[]
}

/** Where a suite's files are read from, and which files there are. */
export function traceFiles(suite: Suite): { dir: string; files: string[] } {
  for (const dir of [path.join(SHARED, suite), path.join(FIXTURES, suite)]) {
    if (!fs.existsSync(dir)) continue
    const files = fs
      .readdirSync(dir)
      .filter((f) => /\.csv(\.gz)?$/.test(f))
      .sort()
    if (files.length) return { dir, files }
  }
  throw new Error(`no ${suite} recordings in ${SHARED} or ${FIXTURES}`)
}

/** The text of a trace file, plain or gzipped. */
export function readTraceText(file: string): string {
  const raw = fs.readFileSync(file)
  return file.endsWith('.gz') ? zlib.gunzipSync(raw).toString('utf8') : raw.toString('utf8')
}

/** A recorded trace file as the sample list a motion listener would get. */
export function readTraceFile(file: string): MotionSample[] {
  return parseTrace(readTraceText(file))
}

export function loadTrace(dir: string, file: string): Trace {
  const text = readTraceText(path.join(dir, file))
  const labels: string[] = []
  for (const line of text.split(/\r?\n/).slice(1))
    if (line.trim()) labels.push(line.slice(line.lastIndexOf(',') + 1).trim())
  const samples = parseTrace(text)
  if (samples.length !== labels.length)
    throw new Error(`${file}: ${samples.length} samples but ${labels.length} labels`)
  return { name: file.replace(/\.csv(\.gz)?$/, ''), samples, labels }
}

export function loadSuite(suite: Suite): Trace[] {
  const { dir, files } = traceFiles(suite)
  return files.map((f) => loadTrace(dir, f))
}

/** Kept copies only: tests judge against what the repository holds. */
export function loadFixtures(suite: Suite): Trace[] {
  const dir = path.join(FIXTURES, suite)
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.csv.gz'))
    .sort()
    .map((f) => loadTrace(dir, f))
}

export type Label = string
/** Each run of equal punch labels is one punch: its first and last sample index and its kind. */
export function truthPunches(labels: Label[]): { start: number; end: number; label: string }[] {
  const out: { start: number; end: number; label: string }[] = []
  for (let i = 0; i < labels.length; i++) {
    const l = labels[i]!
    if (l === 'NoActivity') continue
    const prev = out[out.length - 1]
    if (prev && prev.end === i - 1 && prev.label === l) prev.end = i
    else out.push({ start: i, end: i, label: l })
  }
  return out
}
