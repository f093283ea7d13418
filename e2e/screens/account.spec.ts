// The user centre, the two login screens, the agreement, the profile and name editing.
import { describeScreens } from './suite.ts'

describeScreens([
  'pages/user/index/index',
  'pages/user/index/login',
  'pages/user/index/plogin',
  'pages/user/index/xieyi',
  'pages/user/userinfo',
  'pages/user/editname',
])
