// The bare home: asks the same server for the same banners and products and
// draws them, with the same kit's carousel, notice bar and tags, and nothing else.
import { defineComponent, h, ref } from 'vue'
import { NoticeBar, Swipe, SwipeItem, Tag } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/swipe/style/index.mjs'
import 'vant/es/swipe-item/style/index.mjs'
import 'vant/es/notice-bar/style/index.mjs'
import 'vant/es/tag/style/index.mjs'
import { DEFAULT_REQUEST_KEY as key } from '../../app/common/defaults.ts'

export interface Product {
  title: string
  image?: string
  tip?: string
  favourprice?: string
}

/**
 * The path is relative to the page's address, and the HTTP status is not looked at: an error
 * answer with a JSON body resolves like any other, while a body that is not JSON rejects.
 */
export const api = (path: string) => fetch(`./api.php/home/${path}?key=${key}`).then((r) => r.json())

/**
 * Both requests start in setup, before the first render, and neither waits for the other, so the
 * page first draws with empty lists and redraws as each answer lands.
 */
export const Home = defineComponent(() => {
  const banners = ref<{ imgurl: string }[]>([])
  const products = ref<Product[]>([])
  const notice = ref('')
  // Anything but an array counts as no banners, so the render's map has a list to work on.
  void api('banner/bannerlistnew').then((list) => (banners.value = Array.isArray(list) ? list : []))
  void api('product/producttjnew').then((answer: { productList?: Product[]; notice?: string; noticeon?: number }) => {
    products.value = answer.productList ?? []
    // Text alone is not enough: noticeon 0 with 'hello' gives '', which leaves the bar out;
    // noticeon 1 shows it.
    notice.value = answer.noticeon ? (answer.notice ?? '') : ''
  })
  return () =>
    h('div', { class: 'home' }, [
      h(Swipe, { class: 'carousel', autoplay: 4500 }, () =>
        banners.value.map((b) => h(SwipeItem, null, () => h('img', { class: 'banner', src: b.imgurl, alt: '' }))),
      ),
      notice.value ? h(NoticeBar, { leftIcon: 'volume-o', mode: 'closeable', text: notice.value }) : null,
      h('div', { class: 'header' }, '热门'),
      ...products.value.map((p) =>
        h('div', { class: 'product-row' }, [
          h('img', { class: 'icon', src: p.image, alt: '' }),
          h('div', { class: 'text' }, [h('div', [h('span', p.title), p.tip ? h(Tag, { type: 'danger', plain: true }, () => p.tip) : null]), h('div', { class: 'offer' }, p.favourprice)]),
        ]),
      ),
      h('div', { class: 'foot' }, '以上描述仅供参考，具体以合作细则为准'),
    ])
})

