import { fn, variant, saying } from './define'

// The workout's own traffic runs in the background: a refusal or a failure is logged, never shown,
// and the workout goes on. The workout and PK screens treat an expired session as a refusal.
const BACKGROUND = { quiet: true } as const
const AS_REFUSAL = { expired: 'refusal' } as const
/** the screen tells the outcome in its own words */
const SCREEN_TELLS = { refusal: 'log', failure: 'log' } as const

export const training = {
  /** the workout's start record, so it is listed while it runs */
  startRecord: fn('saveTraining', BACKGROUND),
  /** the final record at the natural end; the answer carries the place and the energy so far */
  saveFinal: fn('saveTraining', { ...AS_REFUSAL, fallback: '保存失败' }),
  /** the linked sub-device's figures for the workout under way */
  liveFigures: fn('getTrainingData', BACKGROUND),
  /** a PK opponent by nickname */
  searchUsers: fn('searchUsers', { ...SCREEN_TELLS, list: true }),
  /** the caller's own completed workouts with totals */
  records: variant('getTrainingRecords', 'default', {}, { failText: (e) => `加载失败: ${e.message || '未知错误'}` }),
  /** one of the caller's own workouts with its rounds; the detail screen tells a failure itself */
  detail: variant('getTrainingRecords', 'detail', { type: 'detail' }, SCREEN_TELLS),
  /** the caller's last twelve weeks; the chart tells a failure itself */
  progress: variant('getTrainingRecords', 'progress', { type: 'progress' }, BACKGROUND),
  /** the caller's workouts as a CSV file */
  exportCsv: fn('exportTrainingRecords', { loading: '导出中...', fallback: '导出失败', failText: saying('导出失败') }),
  /** workouts under way open to a challenge */
  onlineRecords: variant(
    'getTrainingRecords',
    'online',
    { type: 'online' },
    { ...AS_REFUSAL, fallback: '加载失败', failText: saying('加载失败') },
  ),
  /** finished PK matches, with the searched user's record when the text names one */
  pkHistory: variant(
    'getTrainingRecords',
    'pk_history',
    { type: 'pk_history' },
    { ...AS_REFUSAL, fallback: '加载失败', failText: saying('加载失败') },
  ),
  /** opens a PK match against a listed workout */
  createPk: variant('saveTraining', 'create_pk', { action: 'create_pk' }, { ...AS_REFUSAL, fallback: '开始PK失败' }),
  /** the caller's PK matches of one kind (sent, received, waiting) */
  myPk: variant('getTrainingRecords', 'my_pk', { type: 'my_pk' }, { fallback: '加载失败', list: true }),
  /** the caller's PK record; the screen keeps its zeros when it cannot be read */
  pkStats: variant('getTrainingRecords', 'pk_stats', { type: 'pk_stats' }, SCREEN_TELLS),
  /** the energy leaderboard of the current period */
  rankings: variant(
    'getRankings',
    'default',
    {},
    { loading: '加载中...', fallback: '加载失败', failText: saying('加载失败'), list: true },
  ),
}

/** The two phones of a linked workout, through the service's `subDevice` function (fields under `data`). */
export const subdevice = {
  // the sub-device's link screen
  requestConnection: variant(
    'subDevice',
    'requestConnection',
    { action: 'requestConnection' },
    { ...SCREEN_TELLS, fallback: '连接失败' },
  ),
  checkStatus: variant('subDevice', 'checkStatus', { action: 'checkStatus' }, BACKGROUND),
  checkTrainingStatus: variant('subDevice', 'checkTrainingStatus', { action: 'checkTrainingStatus' }, BACKGROUND),
  disconnectMainDevice: variant(
    'subDevice',
    'disconnectMainDevice',
    { action: 'disconnectMainDevice' },
    { refusal: 'silent', fallback: '解除连接失败' },
  ),
  // the main device's setup screen: lookups on show are quiet, a refused answer says nothing
  pendingConnections: variant(
    'subDevice',
    'getPendingConnections',
    { action: 'getPendingConnections' },
    { ...BACKGROUND, list: true },
  ),
  connectedSubDevice: variant('subDevice', 'getConnectedSubDevice', { action: 'getConnectedSubDevice' }, BACKGROUND),
  answerRequest: variant(
    'subDevice',
    'handleConnectionRequest',
    { action: 'handleConnectionRequest' },
    { refusal: 'silent', expired: 'refusal', fallback: '操作失败' },
  ),
  disconnectSubDevice: variant(
    'subDevice',
    'disconnectSubDevice',
    { action: 'disconnectSubDevice' },
    { refusal: 'silent', expired: 'refusal', fallback: '解除连接失败' },
  ),
  /** the start signal (the setup screen tells a refusal itself) or, with `shouldEnd`, the stop notice */
  notifyStart: variant('subDevice', 'notifySubDeviceStart', { action: 'notifySubDeviceStart' }, SCREEN_TELLS),
  notifyEnd: variant('subDevice', 'notifySubDeviceStart', { action: 'notifySubDeviceStart' }, BACKGROUND),
  // the main workout's start
  resetStatus: variant('subDevice', 'resetTrainingStatus', { action: 'resetTrainingStatus' }, BACKGROUND),
  resetRecords: variant('subDevice', 'resetTrainingRecords', { action: 'resetTrainingRecords' }, BACKGROUND),
  /** the sub-device's figures, pushed as they change */
  push: variant('subDevice', 'saveSubDeviceData', { action: 'saveSubDeviceData' }, BACKGROUND),
  /** its last push at the natural end, told to the user */
  pushFinal: variant(
    'subDevice',
    'saveSubDeviceData',
    { action: 'saveSubDeviceData' },
    { fallback: '数据同步失败', failText: saying('数据同步失败') },
  ),
}
