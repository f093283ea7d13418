/*
 * Prints a partner's downline on the command line, one tab-separated row per member. The number
 * and the depth are checked before the database is asked for the partner, and each refusal is a
 * thrown Error. The rows come from downline already depth first, each member right under its
 * inviter, so printing them in the order given reads as a tree.
 */
import { isMobile, partnerByMobile } from '../accounts/index.js'
import { textFlag, type AdminCommand } from '../admin/command.js'
import { printable } from '../admin/printable.js'
import { money } from '../http/wire.js'
import { downline } from './downline.js'

export const DEFAULT_DEPTH = 10

export const downlineCommands: AdminCommand[] = [
  {
    name: 'team',
    args: '<mobile>',
    summary: 'every member under a partner: level, shown id, mobile (masked), name, sign-up day, orders, commission, members',
    options: { depth: { type: 'string', value: 'N', description: `levels to list (default ${DEFAULT_DEPTH})` } },
    async run(context, [mobile]) {
      const { db, settings, out } = context
      if (mobile === undefined) throw new Error('name the mobile number: team <mobile> [--depth N]')
      if (!isMobile(mobile)) throw new Error(`${mobile} is not a mobile number (11 digits starting with 1)`)
      const depthText = textFlag(context, 'depth') ?? String(DEFAULT_DEPTH)
      // The pattern caps the depth at 999 and refuses "-1" and "2.5"; "0" and "000" pass it and
      // fall to the second check.
      if (!/^\d{1,3}$/.test(depthText) || Number(depthText) < 1) throw new Error('--depth must be a whole number from 1 to 999')
      const partner = await partnerByMobile(db, mobile)
      if (partner === undefined) throw new Error(`no partner has the number ${mobile}`)
      const { members, cut } = await downline(db, partner.id, Number(depthText), settings.timeZone)
      if (members.length === 0) out(`${mobile} has invited no one`)
      for (const m of members) {
        // Level 1 has no indent, level 3 has four spaces.
        out(
          [
            `${'  '.repeat(m.level - 1)}L${m.level}`,
            m.shownId,
            m.mobile,
            printable(m.username) || '-',
            m.signedUp,
            `${m.orders} orders`,
            money(m.commissionCents),
            `${m.members} members`,
          ].join('\t'),
        )
      }
      if (cut) out(`… listed the first ${members.length} members only`)
    },
  },
]
