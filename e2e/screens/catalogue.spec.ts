// Home, message and banner pages, the product list, product detail and the application page.
import { describeScreens } from './suite.ts'

describeScreens(['pages/index/index', 'pages/index/sms', 'pages/index/bannershow', 'pages/shop/index/index', 'pages/shop/proshow', 'pages/shop/proview'])
