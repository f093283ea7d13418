// The yardstick for the app's cold start: a plain page that asks the same
// server for the same products and draws their rows, with no framework.
import { DEFAULT_REQUEST_KEY as key } from '../../app/common/defaults.ts'

interface Product {
  title: string
  image?: string
}

const list = document.getElementById('list') as HTMLElement

const answer = (await (await fetch(`./api.php/home/product/producttjnew?key=${key}`)).json()) as { productList?: Product[] }
for (const product of answer.productList ?? []) {
  const row = document.createElement('div')
  row.className = 'product-row'
  const title = document.createElement('span')
  title.className = 'title'
  title.textContent = product.title
  row.append(title)
  list.append(row)
}
