/*
 * Serves two HTML pages at one address per product: GET shows the form, POST the confirmation.
 * Both routes come from the same handler factory, which turns the id into a product title and
 * hands it to a renderer. The renderers supply the body and share one page shell, where the title
 * is escaped. The submitted fields are never read by these handlers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { parseId } from '../http/wire.js'
import { productTitle } from './queries.js'

/*
 * The demo bank's application pages that the demo products' prourl points at:
 * a form per product, and a confirmation once it is sent. Nothing is stored;
 * the app records the order itself. The server's security headers apply, so
 * only pages of this origin may frame them and they run no script.
 */

export const DEMO_APPLY_PATH = '/demo/apply/'

/**
 * Must hold an entry for every character in escapeHtml's pattern; the `!` there hides a gap from
 * the type checker, and the page would then show "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again: `a<b & c` becomes
 * `a&lt;b &amp; c`. Both quote marks are covered, so the result also fits inside a quoted
 * attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)
}

// Grey texts at 4.5:1 or more on their grounds (the note on white 5.0:1, the footer on the page 5.2:1).
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif;
    background: #f3f5f9; color: #1f2633; }
  header { padding: 28px 20px 56px; background: linear-gradient(135deg, #1d4fa8, #3a7be0); color: #fff; }
  header .bank { font-size: 13px; opacity: .85; letter-spacing: 2px; }
  header h1 { margin: 8px 0 0; font-size: 22px; font-weight: 600; }
  main { margin: -36px 14px 24px; padding: 20px 18px; background: #fff; border-radius: 12px; box-shadow: 0 6px 20px rgba(29, 79, 168, .12); }
  h2 { margin: 0 0 16px; font-size: 16px; }
  label { display: block; margin-bottom: 14px; font-size: 13px; color: #5b6475; }
  input, select { display: block; width: 100%; margin-top: 6px; padding: 11px 12px; font-size: 15px; color: #1f2633;
    border: 1px solid #d8dee9; border-radius: 8px; background: #fafbfd; }
  input:focus, select:focus { outline: none; border-color: #3a7be0; background: #fff; }
  .agree { display: flex; gap: 8px; align-items: flex-start; font-size: 12px; }
  .agree input { width: auto; margin: 2px 0 0; }
  button { width: 100%; margin-top: 8px; padding: 13px; font-size: 16px; color: #fff; border: 0; border-radius: 24px;
    background: linear-gradient(90deg, #1d4fa8, #3a7be0); }
  .note { margin-top: 14px; font-size: 12px; line-height: 1.6; color: #667085; }
  .done { text-align: center; padding: 20px 0 8px; }
  .done .mark { width: 64px; height: 64px; margin: 0 auto 14px; border-radius: 50%; background: #2e9e5b; color: #fff;
    font-size: 36px; line-height: 64px; }
  footer { padding: 0 20px 28px; text-align: center; font-size: 11px; color: #5f6778; }
`

/**
 * Only the title is escaped. The body goes in as markup, so a caller that puts variable text there
 * must pass it through escapeHtml first.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><div class="bank">演示银行 · 在线申请</div><h1>${escapeHtml(title)}</h1></header>
<main>${body}</main>
<footer>本页面为演示用银行申请页，提交的信息不会被保存。</footer>
</body>
</html>
`
}

/**
 * The form has no action, so the browser posts to the page's own address, which is the POST route
 * below. That post is URL-encoded and needs the formbody plugin buildApp registers; Fastify would
 * otherwise answer 415.
 */
export function applicationForm(title: string): string {
  return page(
    title,
    `<h2>填写申请信息</h2>
<form method="post">
<label>申请人姓名<input name="name" autocomplete="name" maxlength="32" required></label>
<label>手机号码<input name="mobile" inputmode="numeric" autocomplete="tel" maxlength="11" required></label>
<label>身份证号码<input name="idcard" maxlength="18" required></label>
<label>月收入
<select name="income">
<option>5000元以下</option><option>5000-10000元</option><option>10000-20000元</option><option>20000元以上</option>
</select></label>
<label class="agree"><input type="checkbox" name="agree" required><span>我已阅读并同意《信用卡领用协议》及《个人信息授权书》</span></label>
<button type="submit">提交申请</button>
</form>
<div class="note">温馨提示：请确保信息真实有效，审核结果将以短信形式通知。</div>`,
  )
}

export function applicationSent(title: string): string {
  return page(
    title,
    `<div class="done"><div class="mark">✓</div><h2>申请已提交</h2>
<div class="note">我们将在1-3个工作日内完成审核，请留意短信通知。</div></div>`,
  )
}

type ProductRequest = FastifyRequest<{ Params: { id: string } }>

export async function demoApplyPages(app: FastifyInstance): Promise<void> {
  // An id that does not parse and an id without a product both give undefined, so the two end in
  // the same 404.
  async function titleOf(request: ProductRequest): Promise<string | undefined> {
    const id = parseId(request.params.id)
    return id === undefined ? undefined : productTitle(app.db, id)
  }

  // Takes the renderer when the route is registered and returns the handler that runs per request.
  const answer = (render: (title: string) => string) => async (request: ProductRequest, reply: FastifyReply) => {
    const title = await titleOf(request)
    // Hands over to the app's not-found handler, which answers plain "Not found" here because the
    // address does not start with /api.php.
    if (title === undefined) return reply.callNotFound()
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(render(title))
  }

  // The path is written in full, so this plugin has to be registered without a prefix for the
  // pages to stay under DEMO_APPLY_PATH.
  app.get(`${DEMO_APPLY_PATH}:id`, answer(applicationForm))
  app.post(`${DEMO_APPLY_PATH}:id`, answer(applicationSent))
}
