// Orders, withdrawal, bank cards and the statement.
import { describeScreens } from './suite.ts'

describeScreens(['pages/user/orderlist', 'pages/user/tixian', 'pages/user/banklist', 'pages/user/bankadd', 'pages/user/zhangdan'])
