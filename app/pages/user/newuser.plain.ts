// The sign-up page drawn by the visitors' light shell: the markup of newuser.vue,
// built without the framework, driving the same model.

import { effect } from 'vue'
import { element, pictureOf } from '../../common/plain-view'
import { smallerCopies } from '../../common/pictures'
import './newuser.css'
import '../../components/text-input.css'
import type { newuser } from './newuser'

const height = (units: number | '') => (units === '' ? '' : `calc(var(--u) * ${units})`)

/** Draws the page into `into`; the returned call stops following the model's state. */
export function drawNewuser(into: HTMLElement, screen: ReturnType<typeof newuser>): () => void {
  const { state, actions } = screen
  const { background } = screen.derived!
  const input = element('input', {
    class: 'text-input mobile',
    type: 'tel',
    name: 'mobile',
    placeholder: '请输入手机号码',
    'aria-label': '手机号码',
    inputmode: 'numeric',
    autocomplete: 'tel',
  }) as HTMLInputElement
  const form = element(
    'form',
    { class: 'form' },
    element('label', { class: 'mobile-field' }, input),
    element('button', { class: 'claim', type: 'submit' }, '现在领取'),
    element(
      'p',
      { class: 'note' },
      '¤ Vantrel·提供数十家主流金融机构信用产品，覆盖超300种信用卡，您将在这里享受最优质的信用产品、高额佣金等全方位微金融创业服务！',
    ),
  )
  form.addEventListener('submit', (event) => {
    event.preventDefault()
    void actions.formSubmit({ mobile: input.value })
  })
  // The page's ground, drawn first: the largest thing on it.
  const img = element('img', { src: background, alt: '', fetchpriority: 'high' })
  const page = element('div', { class: 'newuser' }, pictureOf(smallerCopies(background), img, { class: 'ground' }), form)
  into.append(page)
  const follow = effect(() => {
    page.style.height = height(state.wstyle)
    form.style.height = height(state.lstyle)
  })
  return () => follow.effect.stop()
}
