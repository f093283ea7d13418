/*
 * Lets the command line switch an operator's second factor on or off. The single command hands the
 * login, clock and key to totp.ts, where the change and its audit entry share one transaction,
 * then prints what comes back.
 */
import { CLI_OPERATOR } from './audit.js'
import { booleanFlag, type AdminCommand } from '../admin/command.js'
import { turnOffTwoFactor, turnOnTwoFactor } from './totp.js'

export const twoFactorCommands: AdminCommand[] = [
  {
    name: 'operator-2fa',
    args: '<login>',
    summary: 'turns on two-factor sign-in (TOTP) for an operator: prints its otpauth:// address and one-time recovery codes',
    options: { off: { type: 'boolean', description: 'turn it off instead (a lost phone); its recovery codes end too' } },
    async run(context, [login]) {
      if (login === undefined) throw new Error('name the login: operator-2fa <login> [--off]')
      // Turning off needs no key, so it works even with none configured; a login whose factor is
      // already off makes it throw.
      if (booleanFlag(context, 'off')) {
        await turnOffTwoFactor(context.db, login, CLI_OPERATOR, context.now())
        context.out(`two-factor sign-in is off for ${login}`)
        return
      }
      // Run again for a login already on, this replaces the secret and codes, so the old
      // authenticator entry stops working. Only hashes of the codes are stored, so they can't be
      // printed again later.
      const { otpauthUrl, recoveryCodes } = await turnOnTwoFactor(context.db, login, context.settings.consoleTotpKey, CLI_OPERATOR, context.now())
      context.out(`two-factor sign-in is on for ${login}; add this address to an authenticator app (or scan it as a QR code):`)
      context.out(otpauthUrl)
      context.out('one-time recovery codes (each signs in once in place of a code; keep them safe):')
      for (const code of recoveryCodes) context.out(`  ${code}`)
    },
  },
]
