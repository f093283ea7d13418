/*
 * Runs the profile and name editing screens inside a test app on a scripted device, and mounts the
 * profile view once to check its text. openProfile scripts the answers, signs in and walks to the
 * profile through the user centre; a test then calls the model's actions. Results are read back
 * from the screen's state, the session, the route stack and the device's records of requests,
 * toasts, loading calls and push calls. Fake timers are installed before the screen opens, because
 * the pull-down is ended by a timer.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Scripted } from '../../common/platform/memory'
import { screenOf, type TestApp } from '../../test/harness'
import { accountApp, CENTRE, signIn } from '../../test/accounts'
import type { editname } from './editname'
import type { userinfo } from './userinfo'
import UserinfoView from './userinfo.vue'

/**
 * Taken from the model's return type, so a renamed action or state field shows up here as a type
 * error.
 */
type Profile = ReturnType<typeof userinfo>
type NameEditor = ReturnType<typeof editname>

const PROFILE = 'pages/user/userinfo'
/**
 * The bytes are plain text, not a real image: the tests look at names, pick sizes and addresses,
 * not at the picture's contents.
 */
const picture = { name: 'me.jpg', type: 'image/jpeg', blob: new Blob(['jpeg bytes'], { type: 'image/jpeg' }) }

let app: TestApp

/** Signed in, the profile opened from the user centre's bar button. */
function openProfile(answers: Record<string, Scripted> = {}, push?: { clientid: string }) {
  // The push option is left out altogether unless a test passes one, as the notification test
  // does.
  app = accountApp(push ? { push } : {})
  app.device.respond('gonggao/gonggaolist', { json: '' })
  // With no answer to this request, the session keeps the values it got at sign-in, which the
  // avatar and name tests compare against.
  app.device.respond('user/getuserinfonew', { fail: true })
  app.device.respond('user/getuserinfo2', { json: { status: 1, mobile: '13800138000', avatarUrl: 'https://api.test/a.png', userName: '张三' } })
  // Registered after the defaults so that a test's own answer replaces the default for the same
  // path. This must come before the profile opens, since opening it already sends the fetch.
  for (const [path, answer] of Object.entries(answers)) app.device.respond(path, answer)
  signIn(app)
  app.start()
  app.navigator.switchTab('/' + CENTRE)
  app.navigator.barButton(app.top(), 0)
  return screenOf<Profile>(app.top())
}

const sent = (path: string) => app.device.requests(path)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the profile fetch', () => {
  it('runs on load and on every show, and fills the screen from the answer', async () => {
    const screen = openProfile()
    await app.settle()
    // Opening sends the fetch twice, once from onLoad and once from onShow. Tests that count
    // fetches or their toasts start from two.
    expect(sent('user/getuserinfo2')).toHaveLength(2)
    expect(sent('user/getuserinfo2')[0]!.fields).toEqual([
      ['userid', '57'],
      ['userkey', 'key-57'],
    ])
    expect(screen.state).toMatchObject({ mobile: '13800138000', avatarUrl: 'https://api.test/a.png', userName: '张三' })
    screen.actions.editname()
    expect(app.routes()).toEqual([CENTRE, PROFILE, 'pages/user/editname'])
    // Going back shows the profile again without loading it, so onShow alone adds the third
    // request.
    app.navigator.navigateBack()
    expect(sent('user/getuserinfo2')).toHaveLength(3)
  })

  it('asks to sign in again on status -1, without signing out or moving, and keeps the fields', async () => {
    const screen = openProfile({ 'user/getuserinfo2': { json: { status: -1 } } })
    await app.settle()
    // One toast for each of the two opening fetches.
    expect(app.device.toasts).toEqual([
      { title: '用户信息获取错误，请重新登录', icon: 'none' },
      { title: '用户信息获取错误，请重新登录', icon: 'none' },
    ])
    // The status -1 branch writes no state, so the fields still hold the blanks they started with.
    expect(screen.state).toMatchObject({ mobile: '', userName: '', avatarUrl: '' })
    expect(app.session.state.hasLogin).toBe(true)
    expect(app.routes()).toEqual([CENTRE, PROFILE])
  })

  it('stops the pull-down 300 ms later and fetches again', async () => {
    openProfile()
    app.navigator.pullDown(app.top())
    // Two requests from opening plus one from the pull-down, sent without waiting for the timer.
    expect(sent('user/getuserinfo2')).toHaveLength(3)
    // Stepping to 299 ms and then 1 ms more pins the delay to exactly 300 ms: the indicator is
    // still there just before and gone on the dot.
    await vi.advanceTimersByTimeAsync(299)
    expect(app.top().refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.top().refreshing).toBe(false)
  })
})

describe('the avatar', () => {
  it('uploads the picked picture as "photo1" with userid and userkey, and shows the new address', async () => {
    const screen = openProfile({ 'user/edittx': { json: { status: 1, avatarUrl: 'https://api.test/uploads/avatars/b.jpg' } } })
    await app.settle()
    // Two pictures are handed over to show that just the first of them is uploaded.
    app.device.pick([picture, { ...picture, name: 'second.jpg' }])
    await screen.actions.edittx()
    const [upload] = sent('user/edittx')
    const body = upload!.body as { file: { name: string; file: { name: string } } }
    expect(body.file.name).toBe('photo1')
    expect(body.file.file.name).toBe('me.jpg')
    expect(upload!.fields).toEqual([
      ['userid', '57'],
      ['userkey', 'key-57'],
    ])
    expect(screen.state.avatarUrl).toBe('https://api.test/uploads/avatars/b.jpg')
    expect(app.device.toasts).toEqual([{ title: '头像修改成功', icon: 'success', duration: 1500 }])
    // The session's avatar waits for the user centre's next refresh.
    expect(app.session.state.avatarUrl).toBe('https://api.test/uploads/avatars/a.png')
  })

  it('asks the device for a photo scaled to 1024 px as JPEG 0.85, and shows the loading indicator until the answer', async () => {
    // Keeps the answer's resolver so that the test decides when the upload ends. The promise runs
    // its executor at once, so the variable is set before the profile opens; the "!" tells the
    // type checker so.
    let answer!: (value: { json: unknown }) => void
    const screen = openProfile({ 'user/edittx': new Promise((resolve) => (answer = resolve)) })
    await app.settle()
    app.device.pick([picture])
    // Not awaited here: the upload cannot finish until the answer is given further down, so
    // waiting now would hang the test.
    const uploading = screen.actions.edittx()
    // The request goes out only after the pick has resolved, some promise steps later, so the test
    // polls for it before looking at the loading indicator.
    await vi.waitFor(() => expect(sent('user/edittx')).toHaveLength(1))
    expect(app.device.pickSizes).toEqual([{ maxSide: 1024, quality: 0.85 }])
    expect(app.device.loading).toEqual([{ show: '上传中' }])
    answer({ json: { status: 1, avatarUrl: 'https://api.test/uploads/avatars/c.jpg' } })
    await uploading
    expect(app.device.loading).toEqual([{ show: '上传中' }, { hide: true }])
    expect(app.device.toasts).toEqual([{ title: '头像修改成功', icon: 'success', duration: 1500 }])
  })

  // None of these answers carries a usable avatarUrl, so all end in the failure branch. A reason
  // is shown only if it is text that is not blank after trimming: '  ' trims to nothing and 3 is
  // no string, so both fall back to the general message. The 503 case shows that a refusal's
  // reason is read from the body even with an error status.
  it.each([
    ['a refusal with its reason', { json: { status: -1, msg: '图片不能超过5MB' } }, '图片不能超过5MB'],
    ["a busy server's refusal with HTTP 503", { status: 503, text: '{"status":-1,"msg":"上传的人太多，请稍后再试"}' }, '上传的人太多，请稍后再试'],
    ['a refusal whose reason is blank', { json: { status: -1, msg: '  ' } }, '头像修改失败'],
    ['a refusal whose reason is no text', { json: { status: -1, msg: 3 } }, '头像修改失败'],
    ['an empty avatarUrl', { json: { avatarUrl: '' } }, '头像修改失败'],
    ['an avatarUrl that is no text', { json: { avatarUrl: 7 } }, '头像修改失败'],
    ['the empty text', { json: '' }, '头像修改失败'],
  ])('tells the partner why and keeps the avatar on %s', async (_, answer, told) => {
    const screen = openProfile({ 'user/edittx': answer })
    await app.settle()
    app.device.pick([picture])
    await screen.actions.edittx()
    expect(screen.state.avatarUrl).toBe('https://api.test/a.png')
    expect(app.device.toasts).toEqual([{ title: told, icon: 'none' }])
    expect(app.device.loading).toEqual([{ show: '上传中' }, { hide: true }])
  })

  // A cancelled pick ends before anything is sent, hence 0 uploads; an upload without an answer
  // was sent, hence 1, but returns before either toast.
  it.each([
    ['the pick is cancelled', 'cancel' as const, { json: {} }, 0],
    ['the upload gets no answer', [picture], { fail: true as const }, 1],
  ])('does nothing when %s', async (_, pick, answer, uploads) => {
    const screen = openProfile({ 'user/edittx': answer })
    await app.settle()
    app.device.pick(pick)
    await screen.actions.edittx()
    expect(sent('user/edittx')).toHaveLength(uploads)
    expect(app.device.toasts).toEqual([])
    expect(screen.state.avatarUrl).toBe('https://api.test/a.png')
  })
})

describe('notifications and sign-out', () => {
  it('shows the switch on at every opening and subscribes or unsubscribes with "igexin"', async () => {
    let screen = openProfile({}, { clientid: 'cid' })
    expect(screen.state.switchOn).toBe(true)
    screen.actions.switch1Change(false)
    screen.actions.switch1Change(true)
    await app.settle()
    expect(app.device.pushCalls).toEqual(['unsubscribe:igexin', 'subscribe:igexin'])
    // Leaves the switch off before going back. Opening the profile again builds a new model whose
    // switch starts on, so the screen has to be fetched anew: the old one would still say off.
    screen.actions.switch1Change(false)
    app.navigator.navigateBack()
    app.navigator.barButton(app.top(), 0)
    screen = screenOf<Profile>(app.top())
    expect(screen.state.switchOn).toBe(true)
    expect(app.device.toasts).toEqual([])
  })

  // Nothing is awaited: session, route and the centre's derived value must all have changed by the
  // time loginout returns.
  it('"安全退出" signs out and goes back to the user centre, which looks signed out at once', () => {
    const screen = openProfile()
    screen.actions.loginout()
    expect(app.session.state).toMatchObject({ hasLogin: false, userid: '', userkey: '' })
    expect(app.routes()).toEqual([CENTRE])
    expect(screenOf<{ derived: { signedIn: { value: boolean } } }>(app.top()).derived.signedIn.value).toBe(false)
  })
})

describe('the name editing screen', () => {
  // Goes through the profile's own action, so the editor lies on top of the centre and the profile
  // in the route stack.
  function openEditor(answer: Scripted = { json: { status: 1 } }) {
    openProfile({ 'user/editname': answer }).actions.editname()
    return screenOf<NameEditor>(app.top())
  }

  it('refuses an empty name without sending', async () => {
    const screen = openEditor()
    await screen.actions.formSubmit({ username: '' })
    expect(app.device.toasts).toEqual([{ title: '请填写姓名', icon: 'none' }])
    expect(sent('user/editname')).toEqual([])
  })

  // Two spaces pass the check, which refuses the empty name, and are sent untrimmed. The text '-1'
  // counts like the number; status 0 and a missing answer give no message.
  it.each([
    [{ json: { status: 1 } }, ['修改成功']],
    [{ json: { status: '-1' } }, ['修改失败']],
    [{ json: { status: 0 } }, []],
    [{ fail: true as const }, []],
  ])('on %j says %j and stays, with the session’s name unchanged', async (answer, toasts) => {
    const screen = openEditor(answer)
    await screen.actions.formSubmit({ username: '  ' })
    expect(sent('user/editname')[0]!.fields).toEqual([
      ['username', '  '],
      ['userid', '57'],
      ['userkey', 'key-57'],
    ])
    expect(app.device.toasts.map((toast) => toast.title)).toEqual(toasts)
    expect(app.routes()).toEqual([CENTRE, PROFILE, 'pages/user/editname'])
    expect(app.session.state.userName).toBe('张三')
    // The placeholder follows the session's name, so it too stays as it was, even after a
    // successful edit.
    expect(screen.derived!.placeholder.value).toBe('张三')
  })
})

describe('the profile as drawn', () => {
  it('offers "点击添加" for a partner without a name and leaves the mobile badge empty', async () => {
    // Answers with status 1 and blank fields, so the view has to draw the case of a partner who
    // has filled in nothing.
    const profile = openProfile({ 'user/getuserinfo2': { json: { status: 1, mobile: '', avatarUrl: '', userName: '' } } })
    const view = mount(UserinfoView, { props: { screen: profile } })
    await flushPromises()
    expect(view.find('.name-cell').text()).toBe('姓名点击添加')
    expect(view.find('.mobile-cell').text()).toBe('绑定手机')
    // With a blank address the view falls back to its own placeholder picture.
    expect(view.find('.avatar').attributes('src')).toMatch(/avatarnull/)
    expect(view.text()).toContain('安全退出')
  })
})
