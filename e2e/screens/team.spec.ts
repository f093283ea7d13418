// Invite, partner sign-up, app download, team, help, reward policy and agent pages.
import { describeScreens } from './suite.ts'

describeScreens([
  'pages/user/friend',
  'pages/user/newuser',
  'pages/user/downapp',
  'pages/user/mygroup',
  'pages/user/help',
  'pages/user/policy',
  'pages/user/agent',
])
