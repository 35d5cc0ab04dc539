import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { LOCK_WINDOW_MS } from '../../auth/sign-in-guard.js'
import { createTestContext, describeEachDialect, type TestContext, type TestUser } from '../../test/harness.js'

const zero = { total: 0, straight: 0, hook: 0, uppercut: 0 }
const punches = (straight: number, hook = 0, uppercut = 0) => ({
  total: straight + hook + uppercut,
  straight,
  hook,
  uppercut,
})

describeEachDialect('subDevice', (dialect) => {
  let t: TestContext
  let main: TestUser
  beforeEach(async () => {
    t = await createTestContext(dialect)
    main = await t.newUser({ nickname: '主拳手' })
  })
  afterEach(() => t.close())

  const sub = (action: string, data: Record<string, unknown>, token?: string) =>
    t.call('subDevice', { action, data }, token)
  const mainCall = (action: string, data: Record<string, unknown> = {}) =>
    sub(action, { userId: main.id, mainDeviceId: main.id, ...data }, main.token)

  /** a sub-device linked and accepted by the main user; answers its request id */
  async function link(deviceName = '123456'): Promise<string> {
    const req = await sub('requestConnection', { username: main.username, password: main.password, deviceName })
    expect(req).toMatchObject({ code: 0 })
    const pending = await mainCall('getPendingConnections')
    expect(
      await mainCall('handleConnectionRequest', { requestId: pending.data[0]._id, action: 'accept' }),
    ).toMatchObject({ code: 0 })
    return req.data.requestId
  }
  const push = (requestId: string, p: object, duration: number, startTime = 1_000, mainDeviceId = main.id) =>
    sub('saveSubDeviceData', {
      mainDeviceId,
      requestId,
      subDeviceData: { punches: p, calories: 0, duration, startTime },
    })
  const live = async () => (await t.call('getTrainingData', {}, main.token)).data
  /** what the main workout does at its start, after the setup screen's start signal */
  async function startMainWorkout(rounds: number) {
    await mainCall('resetTrainingStatus')
    await mainCall('resetTrainingRecords')
    expect(
      await t.call(
        'saveTraining',
        {
          rounds,
          duration: 0,
          punches: zero,
          calories: 0,
          acceptPK: false,
          targetUserId: '',
          pk_match_id: null,
          isInit: true,
        },
        main.token,
      ),
    ).toMatchObject({ code: 0 })
  }

  it('runs the protocol in order: request, accept, start signal through both resets, pushes, stop notice', async () => {
    expect(
      await sub('requestConnection', { username: main.username, password: 'wrong-pass', deviceName: '123456' }),
    ).toMatchObject({ code: -1, msg: '用户名或密码错误' })
    const req = await sub('requestConnection', {
      username: `  ${main.username} `,
      password: main.password,
      deviceName: '123456',
    })
    expect(req).toMatchObject({ code: 0 })
    const requestId: string = req.data.requestId
    expect(await sub('checkStatus', { requestId })).toMatchObject({ code: 0, data: { status: 'pending' } })

    const pending = await mainCall('getPendingConnections')
    expect(pending.data).toEqual([
      { _id: expect.any(String), device_name: '123456', status: 'pending', create_time: expect.any(Number) },
    ])
    // the main device never sees the sub-device's secret
    expect(JSON.stringify(pending)).not.toContain(requestId)
    expect(
      await mainCall('handleConnectionRequest', { requestId: pending.data[0]._id, action: 'accept' }),
    ).toMatchObject({ code: 0 })
    expect(await sub('checkStatus', { requestId })).toMatchObject({
      code: 0,
      data: {
        status: 'connected',
        mainDeviceId: main.id,
        mainDeviceInfo: { nickname: '主拳手', username: main.username },
      },
    })
    expect((await mainCall('getConnectedSubDevice')).data).toMatchObject({ device_name: '123456' })
    expect(await sub('checkTrainingStatus', { mainDeviceId: main.id, requestId })).toMatchObject({
      code: 0,
      data: { shouldStart: false, shouldEnd: false },
    })

    // the latest start signal wins, and the main workout's two resets do not hide it
    await mainCall('notifySubDeviceStart', { rounds: 2 })
    expect(await mainCall('notifySubDeviceStart', { rounds: 3 })).toMatchObject({ code: 0 })
    await startMainWorkout(3)
    expect(await sub('checkTrainingStatus', { mainDeviceId: main.id, requestId })).toMatchObject({
      code: 0,
      data: { shouldStart: true, rounds: 3, shouldEnd: false },
    })
    // seen once: the link screen, back after the workout, does not start it again
    expect((await sub('checkTrainingStatus', { mainDeviceId: main.id, requestId })).data).toEqual({
      shouldStart: false,
      shouldEnd: false,
    })

    expect(await push(requestId, punches(4, 2, 1), 20)).toMatchObject({ code: 0 })
    expect(await live()).toEqual({ punches: punches(4, 2, 1), calories: 2.2, duration: 20 })

    // the main user stops: the end check sees it once, and later pushes are refused
    await mainCall('notifySubDeviceStart', { shouldEnd: true })
    expect((await sub('checkTrainingStatus', { mainDeviceId: main.id, requestId })).data).toEqual({
      shouldStart: false,
      shouldEnd: true,
    })
    expect((await sub('checkTrainingStatus', { mainDeviceId: main.id, requestId })).data).toEqual({
      shouldStart: false,
      shouldEnd: false,
    })
    expect(await push(requestId, punches(9), 30)).toMatchObject({ code: -1, msg: '主设备已结束训练' })
  })

  it('keeps the newest of pushes that arrive out of order', async () => {
    const requestId = await link()
    await mainCall('notifySubDeviceStart', { rounds: 1 })
    await startMainWorkout(1)
    await sub('checkTrainingStatus', { mainDeviceId: main.id, requestId })
    await push(requestId, punches(5), 10)
    expect(await push(requestId, punches(2), 5)).toMatchObject({ code: 0 })
    expect((await live()).punches).toEqual(punches(5))
    // the same second: the higher count is the later one
    await push(requestId, punches(6), 10)
    await push(requestId, punches(5), 10)
    expect((await live()).punches).toEqual(punches(6))

    // a stale push of an earlier workout lands after the next workout's reset, then the new one's pushes win
    await mainCall('notifySubDeviceStart', { rounds: 1 })
    await startMainWorkout(1)
    await sub('checkTrainingStatus', { mainDeviceId: main.id, requestId })
    expect((await live()).punches).toEqual(zero)
    await push(requestId, punches(30), 170, 1_000)
    await push(requestId, punches(1), 2, 900_000)
    await push(requestId, punches(31), 171, 1_000)
    expect(await live()).toMatchObject({ punches: punches(1), duration: 2 })
  })

  it('hands the sub-device the counting rule of the start signal, the fixed one when the main device names none', async () => {
    const requestId = await link()
    const started = async () => (await sub('checkTrainingStatus', { mainDeviceId: main.id, requestId })).data
    await mainCall('notifySubDeviceStart', { rounds: 2, countingMode: 'accurate' })
    expect(await started()).toEqual({ shouldStart: true, rounds: 2, countingMode: 'accurate', shouldEnd: false })
    await mainCall('notifySubDeviceStart', { rounds: 1 })
    expect(await started()).toMatchObject({ shouldStart: true, countingMode: 'fixed' })
    expect(await mainCall('notifySubDeviceStart', { rounds: 1, countingMode: 'turbo' })).toMatchObject({
      code: -1,
      msg: '计数模式只能是 fixed 或 accurate',
    })
  })

  it('hands the sub-device of a workout open to PK the fixed rule, whatever the signal named', async () => {
    const requestId = await link()
    await mainCall('notifySubDeviceStart', { rounds: 1, countingMode: 'accurate' })
    await mainCall('resetTrainingStatus')
    await mainCall('resetTrainingRecords')
    await t.call(
      'saveTraining',
      {
        rounds: 1,
        duration: 0,
        punches: zero,
        calories: 0,
        acceptPK: true,
        targetUserId: '',
        pk_match_id: null,
        isInit: true,
      },
      main.token,
    )
    expect((await sub('checkTrainingStatus', { mainDeviceId: main.id, requestId })).data).toMatchObject({
      shouldStart: true,
      countingMode: 'fixed',
    })
    // and its pushes are read as counted by that rule
    expect(
      await sub('saveSubDeviceData', {
        mainDeviceId: main.id,
        requestId,
        subDeviceData: { punches: punches(9), duration: 20, fixedPunches: punches(9), accuratePunches: punches(4) },
      }),
    ).toMatchObject({ code: 0 })
  })

  it('keeps both rules’ counts of a push for the main device, and checks each against its own gap', async () => {
    const requestId = await link()
    await mainCall('notifySubDeviceStart', { rounds: 1, countingMode: 'accurate' })
    await startMainWorkout(1)
    await sub('checkTrainingStatus', { mainDeviceId: main.id, requestId })
    const both = (p: object, fixed: object, accurate: object, duration = 20) =>
      sub('saveSubDeviceData', {
        mainDeviceId: main.id,
        requestId,
        subDeviceData: { punches: p, duration, startTime: 7, fixedPunches: fixed, accuratePunches: accurate },
      })
    expect(await both(punches(4, 2), punches(12), punches(4, 2))).toMatchObject({ code: 0 })
    expect(await live()).toMatchObject({
      punches: punches(4, 2),
      fixedPunches: punches(12),
      accuratePunches: punches(4, 2),
    })
    // 10 s of work holds 61 punches 200 ms apart, but only 41 by the fixed rule's 300 ms
    expect(await both(punches(61), punches(41), punches(61), 10)).toMatchObject({ code: 0 })
    expect(await both(punches(61), punches(42), punches(61), 10)).toMatchObject({
      code: -1,
      msg: '出拳次数超出训练时长的可能范围',
    })
    expect(await both(punches(62), punches(41), punches(62), 10)).toMatchObject({
      code: -1,
      msg: '出拳次数超出训练时长的可能范围',
    })
    expect(await both(punches(5), punches(12), punches(4, 2))).toMatchObject({
      code: -1,
      msg: '出拳次数与计数模式不符',
    })
    // an older sub-device sends only the counts of its rule
    expect(await push(requestId, punches(70), 30, 7)).toMatchObject({ code: 0 })
    expect(await live()).toEqual({ punches: punches(70), calories: 14, duration: 30 })
  })

  it('passes the sub-device’s rounds so far to the main device, checked as a final save’s are', async () => {
    const requestId = await link()
    await mainCall('notifySubDeviceStart', { rounds: 2 })
    await startMainWorkout(2)
    await sub('checkTrainingStatus', { mainDeviceId: main.id, requestId })
    const tempo = (n: number) => [n, ...Array<number>(17).fill(0)]
    const withRounds = (roundStats: unknown[]) =>
      sub('saveSubDeviceData', {
        mainDeviceId: main.id,
        requestId,
        subDeviceData: { punches: punches(3), duration: 20, startTime: 9, roundStats },
      })
    const first = [{ punches: punches(3), tempo: tempo(3) }]
    expect(await withRounds(first)).toMatchObject({ code: 0 })
    expect((await live()).roundStats).toEqual(first)
    expect(await withRounds([{ punches: punches(2), tempo: tempo(2) }])).toMatchObject({
      code: -1,
      msg: '各回合出拳之和与总出拳不符',
    })
    expect(
      await withRounds([...first, { punches: punches(0), tempo: tempo(0) }, { punches: punches(0), tempo: tempo(0) }]),
    ).toMatchObject({
      code: -1,
      msg: '回合数据与回合数不符',
    })
  })

  it('answers zeros while no workout is under way', async () => {
    const requestId = await link()
    await mainCall('notifySubDeviceStart', { rounds: 1 })
    await sub('checkTrainingStatus', { mainDeviceId: main.id, requestId })
    await push(requestId, punches(3), 4)
    expect(await live()).toEqual({ punches: zero, calories: 0, duration: 0 })
  })

  it('takes pushes only from an accepted link that is still in place', async () => {
    const requestId = await link()
    await mainCall('notifySubDeviceStart', { rounds: 1 })
    await startMainWorkout(1)
    await sub('checkTrainingStatus', { mainDeviceId: main.id, requestId })

    const other = await t.newUser()
    const pendingReq = (
      await sub('requestConnection', { username: main.username, password: main.password, deviceName: '654321' })
    ).data.requestId
    const cases: [string, () => Promise<unknown>][] = [
      ['a made-up request id', () => push('A'.repeat(43), punches(1), 3)],
      ['another main user named', () => push(requestId, punches(1), 3, 1_000, other.id)],
      ['a request not yet accepted', () => push(pendingReq, punches(1), 3)],
    ]
    for (const [, send] of cases) expect(await send()).toMatchObject({ code: -1, msg: '副设备未连接或连接已解除' })
    expect((await live()).punches).toEqual(zero)

    // the main user removes the link: pushes stop, and the sub-device is told to forget it
    expect(await mainCall('disconnectSubDevice')).toMatchObject({ code: 0 })
    expect(await push(requestId, punches(1), 3)).toMatchObject({ code: -1, msg: '副设备未连接或连接已解除' })
    expect((await sub('checkStatus', { requestId })).data).toEqual({ status: 'rejected' })
    expect((await sub('checkTrainingStatus', { mainDeviceId: main.id, requestId })).data).toEqual({
      shouldStart: false,
      shouldEnd: true,
    })
    expect((await mainCall('getConnectedSubDevice')).data).toBeNull()
  })

  it('lets only the main user see, answer and remove its links', async () => {
    await sub('requestConnection', { username: main.username, password: main.password, deviceName: '111111' })
    const other = await t.newUser()
    const pendingId = (await mainCall('getPendingConnections')).data[0]._id
    expect(await sub('getPendingConnections', { userId: main.id }, other.token)).toMatchObject({ code: -3 })
    expect(await sub('getPendingConnections', { userId: main.id })).toMatchObject({ code: -2 })
    expect(await sub('handleConnectionRequest', { requestId: pendingId, action: 'accept' }, other.token)).toMatchObject(
      { code: -4 },
    )
    expect(await sub('notifySubDeviceStart', { mainDeviceId: main.id, rounds: 1 }, other.token)).toMatchObject({
      code: -3,
    })
    expect(await sub('disconnectSubDevice', { userId: main.id }, other.token)).toMatchObject({ code: -3 })
    expect((await mainCall('getPendingConnections')).data).toHaveLength(1)

    // refused: the sub-device hears it and the request is no longer offered
    expect(await mainCall('handleConnectionRequest', { requestId: pendingId, action: 'reject' })).toMatchObject({
      code: 0,
    })
    expect((await mainCall('getPendingConnections')).data).toEqual([])
    expect(await mainCall('handleConnectionRequest', { requestId: pendingId, action: 'accept' })).toMatchObject({
      code: -4,
    })
  })

  it('lets the sub-device undo its link', async () => {
    const requestId = await link()
    expect(await sub('disconnectMainDevice', { requestId })).toMatchObject({ code: 0 })
    expect((await mainCall('getConnectedSubDevice')).data).toBeNull()
    expect(await sub('disconnectMainDevice', { requestId })).toMatchObject({ code: -4 })
  })

  it('keeps one linked sub-device per main account', async () => {
    const first = await link('111111')
    await link('222222')
    expect((await mainCall('getConnectedSubDevice')).data).toMatchObject({ device_name: '222222' })
    expect((await sub('checkStatus', { requestId: first })).data.status).toBe('rejected')
  })

  it('limits password attempts per main account', async () => {
    for (let i = 0; i < 10; i++)
      await sub('requestConnection', { username: main.username, password: 'nope-nope', deviceName: '123456' })
    expect(
      await sub('requestConnection', { username: main.username, password: main.password, deviceName: '123456' }),
    ).toMatchObject({ code: -5 })
    t.clock.advance(LOCK_WINDOW_MS)
    expect(
      await sub('requestConnection', { username: main.username, password: main.password, deviceName: '123456' }),
    ).toMatchObject({ code: 0 })
  })

  it('ignores a start signal older than the workout it announced', async () => {
    const requestId = await link()
    await mainCall('notifySubDeviceStart', { rounds: 1 })
    t.clock.advance(181_000)
    expect((await sub('checkTrainingStatus', { mainDeviceId: main.id, requestId })).data.shouldStart).toBe(false)
  })

  describe('refuses bad input with a clear message, storing nothing', () => {
    let requestId: string
    beforeEach(async () => {
      requestId = await link()
      await mainCall('notifySubDeviceStart', { rounds: 1 })
      await startMainWorkout(1)
      await sub('checkTrainingStatus', { mainDeviceId: main.id, requestId })
    })

    it.each<[string, Record<string, unknown>, RegExp]>([
      ['a negative count', { punches: { total: -1, straight: -1, hook: 0, uppercut: 0 }, duration: 10 }, /非负整数/],
      [
        'a fractional count',
        { punches: { total: 1.5, straight: 1.5, hook: 0, uppercut: 0 }, duration: 10 },
        /非负整数/,
      ],
      ['a huge count', { punches: { total: 1e12, straight: 1e12, hook: 0, uppercut: 0 }, duration: 10 }, /过大/],
      ['counts impossible for the time (41 fit in 10 s)', { punches: punches(42), duration: 10 }, /可能范围/],
      [
        'a total that is not the sum',
        { punches: { total: 9, straight: 1, hook: 0, uppercut: 0 }, duration: 10 },
        /之和/,
      ],
      ['missing punches', { duration: 10 }, /缺少 subDeviceData\.punches/],
    ])('%s', async (_n, subDeviceData, msg) => {
      const r = await sub('saveSubDeviceData', { mainDeviceId: main.id, requestId, subDeviceData })
      expect(r).toMatchObject({ code: -1, msg: expect.stringMatching(msg) })
      expect((await live()).punches).toEqual(zero)
    })

    it.each<[string, string, Record<string, unknown>, RegExp]>([
      ['an unknown action', 'dropTables', {}, /未知的操作/],
      ['rounds of 0', 'notifySubDeviceStart', { rounds: 0 }, /回合数/],
      ['rounds of 1000', 'notifySubDeviceStart', { rounds: 1000 }, /回合数/],
      [
        'a device name that is not six digits',
        'requestConnection',
        { username: 'x', password: 'y', deviceName: '12ab' },
        /六位数字/,
      ],
    ])('%s', async (_n, action, data, msg) => {
      expect(await sub(action, data, main.token)).toMatchObject({ code: -1, msg: expect.stringMatching(msg) })
    })
  })
})
