// The yardstick for a tab switch: the bare home (home.ts) under a Vant tab
// bar, whose products tab, opened for the first time, asks the same server for
// the whole product list and draws its rows as the home draws its own.
import { createApp, defineComponent, h, ref } from 'vue'
import { Tabbar, TabbarItem } from 'vant'
import 'vant/es/tabbar/style/index.mjs'
import 'vant/es/tabbar-item/style/index.mjs'
import { api, Home, type Product } from './home'

const Products = defineComponent(() => {
  const products = ref<Product[]>([])
  void api('product/productlistnew').then((list: Product[]) => (products.value = Array.isArray(list) ? list : []))
  return () =>
    h('div', { class: 'products' }, [
      ...products.value.map((p) =>
        h('div', { class: 'product-row' }, [h('img', { class: 'icon', src: p.image, alt: '' }), h('div', { class: 'text' }, [h('div', p.title), h('div', { class: 'offer' }, p.favourprice)])]),
      ),
      h('div', { class: 'foot' }, '业务达成标准以合作细则为准'),
    ])
})

const Tabs = defineComponent(() => {
  const active = ref(0)
  const opened = ref([true, false])
  return () =>
    h('div', [
      h('div', { style: active.value === 0 ? '' : 'display: none' }, [h(Home)]),
      opened.value[1] ? h('div', { style: active.value === 1 ? '' : 'display: none' }, [h(Products)]) : null,
      h(
        Tabbar,
        {
          modelValue: active.value,
          'onUpdate:modelValue': (index: number) => {
            active.value = index
            opened.value = opened.value.map((open, i) => open || i === index)
          },
        },
        () => [h(TabbarItem, { icon: 'home-o' }, () => '首页'), h(TabbarItem, { icon: 'shop-o' }, () => '产品')],
      ),
    ])
})

createApp(Tabs).mount('#app')
