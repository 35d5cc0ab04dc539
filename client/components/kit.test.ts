import { describe, expect, it, beforeEach } from 'vitest'
import { h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PagedList from './PagedList.vue'
import { loadMoreText } from './load-more'
import PictureField from './fields/PictureField.vue'
import PickerField from './fields/PickerField.vue'
import DateField from './fields/DateField.vue'
import { usePaginator, type PageAnswer } from '../composables/usePaginator'
import { inPage, deferred } from '../test/page'
import { settle } from '../test/screen'
import { installFakePlatform, type FakePlatform } from '../platform/fakes'
import { installFakeCloud, type FakeCloud } from '../cloud/fake'
import { CLOUD_FOLDERS } from '../../contract/functions'

type Row = { _id: string }
let fakes: FakePlatform
let cloud: FakeCloud
beforeEach(() => {
  fakes = installFakePlatform()
  cloud = installFakeCloud()
})

describe('PagedList', () => {
  function list(answers: (() => Promise<PageAnswer<Row> | undefined>)[], props: Record<string, unknown> = {}) {
    let n = 0
    return inPage(() => usePaginator<Row>({ pageSize: 2, fetch: () => answers[n++]!() }), {
      render: (l) =>
        h(
          PagedList<Row>,
          { list: l, emptyText: '暂无反馈', ...props },
          { item: ({ item }: { item: Row }) => h('p', { class: 'row' }, item._id) },
        ),
    })
  }

  it('shows the entries with the load-more footer in its states', async () => {
    const second = deferred<PageAnswer<Row>>()
    const s = list([async () => ({ items: [{ _id: 'a' }, { _id: 'b' }], hasMore: true }), () => second.promise])
    await settle()
    expect(s.wrapper.findAll('.row').map((r) => r.text())).toEqual(['a', 'b'])
    expect(s.wrapper.find('.load-more').text()).toBe(loadMoreText('more'))
    s.page.reachBottom()
    await settle()
    expect(s.wrapper.find('.load-more').text()).toBe(loadMoreText('loading'))
    second.resolve({ items: [{ _id: 'c' }], hasMore: false })
    await settle()
    expect(s.wrapper.findAll('.row')).toHaveLength(3)
    expect(s.wrapper.find('.load-more').text()).toBe(loadMoreText('noMore'))
  })

  it('an empty answer shows the empty picture and text, and no footer', async () => {
    const s = list([async () => ({ items: [] })])
    await settle()
    expect(s.wrapper.find('.empty-state img').attributes('src')).toBe('/static/empty.png')
    expect(s.wrapper.text()).toBe('暂无反馈')
  })

  it('a failure shows the error row, whose tap loads again', async () => {
    const s = list([() => Promise.reject(new Error('x')), async () => ({ items: [{ _id: 'a' }] })])
    await settle()
    expect(s.wrapper.find('[data-testid="list-error"]').text()).toBe('加载失败，点击重试')
    expect(s.wrapper.find('.empty-state').exists()).toBe(false)
    await s.wrapper.find('[data-testid="list-error"]').trigger('click')
    await settle()
    expect(s.wrapper.findAll('.row').map((r) => r.text())).toEqual(['a'])
  })

  it('own footer texts, and a tap on the footer loads the next page', async () => {
    const s = list(
      [
        async () => ({ items: [{ _id: 'a' }, { _id: 'b' }], hasMore: true }),
        async () => ({ items: [{ _id: 'c' }], hasMore: false }),
      ],
      {
        texts: { more: '点击加载更多', loading: '加载中...', noMore: '没有更多了' },
        tapMore: true,
      },
    )
    await settle()
    expect(s.wrapper.find('.custom-footer').text()).toBe('点击加载更多')
    await s.wrapper.find('.custom-footer').trigger('click')
    await settle()
    expect(s.wrapper.find('.custom-footer').text()).toBe('没有更多了')
  })
})

describe('PictureField', () => {
  const picked = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `blob:${i}`, file: new Blob([`p${i}`]) }))

  it.each(CLOUD_FOLDERS)('uploads a picked picture under %s/ and sets the file id', async (folder) => {
    const model = ref('')
    const w = mount(PictureField, {
      props: {
        modelValue: model.value,
        folder,
        'onUpdate:modelValue': (v: string | string[]) => (model.value = v as string),
      },
    })
    fakes.pictures.next = picked(1)
    await w.find('[data-testid="picture-add"]').trigger('click')
    await settle()
    expect(cloud.uploads).toHaveLength(1)
    const path = cloud.uploads[0]!.cloudPath
    expect(path).toMatch(folder === 'avatar' ? /^avatar\/\d+\.jpg$/ : new RegExp(`^${folder}/\\d+-[0-9a-z]{6}\\.jpg$`))
    expect(model.value).toBe(`/files/${path}`)
    expect(fakes.ui.loading).toBeNull()
  })

  it('replacing a picture deletes the old file when asked', async () => {
    for (const deleteOld of [true, false]) {
      cloud.deleted.length = 0
      const model = ref('/files/mall/old.jpg')
      const w = mount(PictureField, {
        props: {
          modelValue: model.value,
          folder: 'mall' as const,
          deleteOld,
          'onUpdate:modelValue': (v: string | string[]) => w.setProps({ modelValue: (model.value = v as string) }),
        },
      })
      fakes.pictures.next = picked(1)
      await w.find('img').trigger('click') // a tap on the picture replaces it
      await settle()
      expect(model.value).toMatch(/^\/files\/mall\//)
      expect(model.value).not.toBe('/files/mall/old.jpg')
      expect(cloud.deleted).toEqual(deleteOld ? ['/files/mall/old.jpg'] : [])
    }
  })

  it('multi mode: up to max pictures in the order picked; a removed one can be deleted', async () => {
    const model = ref<string[]>(['/files/forum/0.jpg'])
    const w = mount(PictureField, {
      props: {
        modelValue: model.value,
        folder: 'forum' as const,
        max: 9,
        deleteOld: true,
        'onUpdate:modelValue': (v: string | string[]) => w.setProps({ modelValue: (model.value = v as string[]) }),
      },
    })
    fakes.pictures.next = picked(10)
    await w.find('[data-testid="picture-add"]').trigger('click')
    await settle()
    expect(model.value).toHaveLength(9)
    expect(cloud.uploads.map((u) => u.file)).toEqual(
      picked(10)
        .slice(0, 8)
        .map((p) => expect.objectContaining({ size: p.file.size })),
    )
    expect(model.value.slice(1)).toEqual(cloud.uploads.map((u) => `/files/${u.cloudPath}`))
    expect(w.find('[data-testid="picture-add"]').exists()).toBe(false)
    await w.findAll('.remove')[0]!.trigger('click')
    expect(model.value).toHaveLength(8)
    expect(cloud.deleted).toEqual(['/files/forum/0.jpg'])
  })

  it('a failed upload toasts "上传失败" and keeps the value', async () => {
    cloud = installFakeCloud()
    const model = ref('')
    const w = mount(PictureField, {
      props: {
        modelValue: '',
        folder: 'events',
        'onUpdate:modelValue': (v: string | string[]) => (model.value = v as string),
      },
    })
    ;(await import('../cloud')).setCloudTransport({
      call: async () => ({ result: { code: 0, msg: '' } }),
      upload: () => Promise.reject(new Error('x')),
      post: async () => ({}) as never,
    })
    fakes.pictures.next = picked(1)
    await w.find('[data-testid="picture-add"]').trigger('click')
    await settle()
    expect(fakes.ui.toasts.map((t) => t.message)).toEqual(['上传失败'])
    expect(model.value).toBe('')
    expect(fakes.ui.loading).toBeNull()
    // a form may tell it in its own words and clear what it holds
    let failed = 0
    await w.setProps({ failText: '图片上传失败', onFailed: () => failed++ })
    fakes.pictures.next = picked(1)
    await w.find('[data-testid="picture-add"]').trigger('click')
    await settle()
    expect(fakes.ui.toasts.map((t) => t.message)).toEqual(['上传失败', '图片上传失败'])
    expect(failed).toBe(1)
  })
  it('says cancel-text when the pick is cancelled or fails, and nothing without it', async () => {
    for (const [cancelText, pick, said] of [
      ['上传失败', async () => [], ['上传失败']],
      ['上传失败', () => Promise.reject(new Error('no camera')), ['上传失败']],
      ['', async () => [], []],
    ] as const) {
      fakes = installFakePlatform()
      fakes.pictures.pick = pick as never
      const w = mount(PictureField, { props: { modelValue: '', folder: 'guesses' as const, cancelText } })
      await w.find('[data-testid="picture-add"]').trigger('click')
      await settle()
      expect(fakes.ui.toasts.map((t) => t.message)).toEqual(said)
      expect(cloud.uploads).toEqual([])
      w.unmount()
    }
  })
})

describe('PickerField and DateField', () => {
  it('the picker shows the chosen text and sets the value on confirm', async () => {
    const model = ref<number>(2)
    const w = mount(PickerField, {
      props: {
        modelValue: model.value,
        title: '回合数',
        columns: [1, 2, 3].map((n) => ({ text: `${n}回合`, value: n })),
        'onUpdate:modelValue': (v: string | number) => (model.value = Number(v)),
      },
      attachTo: document.body,
    })
    expect(w.find('.van-cell').text()).toContain('2回合')
    await w.find('.van-cell').trigger('click')
    await settle()
    const picker = w.findComponent({ name: 'van-picker' })
    picker.vm.$emit('confirm', { selectedOptions: [{ text: '3回合', value: 3 }], selectedValues: [3] })
    await nextTick()
    expect(model.value).toBe(3)
    await w.setProps({ modelValue: model.value })
    expect(w.find('.van-cell').text()).toContain('3回合')
    w.unmount()
  })

  it('the date-time field never answers a moment after its max', async () => {
    const max = new Date(2026, 11, 23, 15, 30)
    const model = ref<number | string>('')
    const w = mount(DateField, {
      props: {
        modelValue: '',
        label: '比赛时间',
        type: 'datetime',
        max,
        'onUpdate:modelValue': (v: number | string) => (model.value = v),
      },
      attachTo: document.body,
    })
    expect(w.find('.van-cell').text()).toContain('请选择')
    await w.find('.van-cell').trigger('click')
    await settle()
    const group = w.findComponent({ name: 'van-picker-group' })
    // the pickers opened on the max; a later time of that day is clamped to it
    const time = w.findComponent({ name: 'van-time-picker' })
    time.vm.$emit('update:modelValue', ['23', '59'])
    await nextTick()
    group.vm.$emit('confirm')
    await nextTick()
    expect(model.value).toBe(max.getTime())
    w.unmount()
  })

  it('the date-time field without clamping answers a later time of the max day as picked', async () => {
    const max = new Date(2026, 11, 23, 15, 30)
    const model = ref<number | string>('')
    const w = mount(DateField, {
      props: {
        modelValue: '',
        label: '比赛时间',
        type: 'datetime',
        max,
        clamp: false,
        'onUpdate:modelValue': (v: number | string) => (model.value = v),
      },
      attachTo: document.body,
    })
    await w.find('.van-cell').trigger('click')
    await settle()
    w.findComponent({ name: 'van-time-picker' }).vm.$emit('update:modelValue', ['23', '59'])
    await nextTick()
    w.findComponent({ name: 'van-picker-group' }).vm.$emit('confirm')
    await nextTick()
    expect(model.value).toBe(new Date(2026, 11, 23, 23, 59).getTime())
    w.unmount()
  })
})
