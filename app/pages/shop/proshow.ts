// Product detail: the product's picture and the customer form that opens the
// application page with a Hand-off record.

import { reactive } from 'vue'
import { decodeRecord, encodeRecord } from '../../common/route-url'
import { defineScreen, type ScreenContext } from '../../common/screen'
import { isRecord, shown } from '../../common/values'

export const MOBILE_LENGTH = 11

/** The header picture of the form, on the API server. */
export const FORM_HEADER_PATH = '/static/images/titlebg.png'

export interface HandOffRecord {
  proname: unknown
  modelid: unknown
  id: unknown
  userid: unknown
  prourl: unknown
  sqname: string
  sqmobile: string
  userprice: unknown
}

export function handOffRecord(data: Record<string, unknown>, sqname: string, sqmobile: string): HandOffRecord {
  return {
    proname: data.title,
    modelid: data.modelid,
    id: data.id,
    // As the product was opened: not re-read from the session.
    userid: data.userid,
    prourl: data.prourl,
    sqname,
    sqmobile,
    userprice: data.userprice,
  }
}

/** The toast of the first failed check, or null when the form is acceptable. Texts are taken as they are. */
export function formProblem(name: string, mobile: string): string | null {
  if (name === '') return '请填写姓名'
  // Characters, not UTF-16 units.
  if ([...mobile].length !== MOBILE_LENGTH) return '手机号码格式错误'
  return null
}

export function proshow(ctx: ScreenContext) {
  const state = reactive({
    /** The product record handed over in the address. */
    data: {} as Record<string, unknown>,
    /** The customer form's layer is open. */
    bannerShow: false,
    /** The form's two inputs; they keep their texts while the screen lives. */
    form: { name: '', mobile: '' },
  })

  const formHeader = `${ctx.config.apiBase}${FORM_HEADER_PATH}`

  function formSubmit(values: { name: string; mobile: string } = state.form) {
    const problem = formProblem(values.name, values.mobile)
    if (problem !== null) {
      void ctx.ui.toast({ title: problem, icon: 'none' })
      return
    }
    ctx.navigateTo(`proview?detailDate=${encodeRecord(handOffRecord(state.data, values.name, values.mobile))}`)
  }

  return defineScreen({
    state,
    derived: { formHeader },
    onLoad(params) {
      const record = decodeRecord(params.detailDate)
      // A record that cannot be read leaves the screen empty under its own title.
      if (!isRecord(record)) return
      state.data = record
      ctx.setNavigationBarTitle(shown(record.title))
    },
    onBackPress() {
      if (!state.bannerShow) return false
      state.bannerShow = false
      return true
    },
    actions: {
      showForm() {
        state.bannerShow = true
      },
      closeForm() {
        state.bannerShow = false
      },
      formSubmit,
    },
  })
}
