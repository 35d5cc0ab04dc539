import { it, expect, beforeAll } from 'vitest'
import { useTestContext, describeEachDialect, type TestUser } from '../../test/harness.js'

describeEachDialect('versions', (dialect) => {
  const t = useTestContext(dialect)
  let admin: TestUser
  beforeAll(async () => {
    admin = await t.newAdmin()
  })

  it('lists published versions newest first, to anyone', async () => {
    expect(await t.call('getVersions', { limit: 1 })).toMatchObject({ code: 0, data: [] })
    for (const v of ['1.0.6', '1.0.10']) {
      expect(
        await t.call(
          'addVersion',
          { version: v, updateContent: `更新 ${v}`, downloadUrl: `https://dl.example.com/${v}.apk` },
          admin.token,
        ),
      ).toMatchObject({
        code: 0,
        data: { version: v },
      })
      t.clock.advance(1000)
    }
    expect(await t.call('getVersions', { limit: 1 })).toMatchObject({
      code: 0,
      data: [
        {
          version: '1.0.10',
          updateContent: '更新 1.0.10',
          downloadUrl: 'https://dl.example.com/1.0.10.apk',
          createTime: expect.any(Number),
        },
      ],
    })
    const all = await t.call('getVersions', {}, admin.token)
    expect(all.data.map((v: { version: string }) => v.version)).toEqual(['1.0.10', '1.0.6'])
  })

  it.each([
    [{ version: '', updateContent: '内容', downloadUrl: 'https://a.cn/x.apk' }, '请填写完整信息'],
    [{ version: '1.0.7', updateContent: '  ', downloadUrl: 'https://a.cn/x.apk' }, '请填写完整信息'],
    [
      { version: 'v1.0.7', updateContent: '内容', downloadUrl: 'https://a.cn/x.apk' },
      '版本号应为以点分隔的数字，例如 1.0.6',
    ],
    [
      { version: '1.0.7', updateContent: '内容', downloadUrl: 'javascript:alert(1)' },
      '下载地址应以 http:// 或 https:// 开头',
    ],
    [{ version: '1.0.7', updateContent: '内容' }, '请输入下载地址'],
  ])('refuses the version %o and stores nothing', async (payload, msg) => {
    const before = (await t.call('getVersions', {})).data.length
    expect(await t.call('addVersion', payload, admin.token)).toMatchObject({ code: -1, msg })
    expect((await t.call('getVersions', {})).data).toHaveLength(before)
  })
})
