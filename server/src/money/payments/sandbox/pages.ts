/*
 * Serves the HTML pages on which a payer confirms a sandbox payment, one pair of GET and POST
 * routes for H5 and one for Native codes. The GET looks up the transaction and renders its terms
 * with a form. The form's hidden fields carry the prepay id, and for H5 the return address, to the
 * POST, so no session is kept between them. The POST looks the transaction up again, pays it
 * through `payTransaction`, then redirects or shows a result.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../../../deps';
import { Refusal } from '../../../errors/refusal';
import { fenToYuan } from '../../yuan';
import { sandboxPages, sandboxPrefix } from './api';
import { payTransaction, sandboxTransaction } from './payTransaction';

// The payer's side of the web kinds, as the provider serves it: the H5 checkout a phone browser is
// sent to (paying there comes back to the merchant's `redirect_url`), and the page a phone opens
// when it scans a Native code. Plain pages with a form: no script runs here.

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The title is escaped here but `body` is inserted as markup, so callers must escape any stored or
 * requested text they put in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title></head><body style="font-family:sans-serif;max-width:480px;margin:0 auto;padding:24px;text-align:center">${body}</body></html>`;
}

const html = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).type('text/html; charset=utf-8').send(text);

/** Where a paid H5 checkout sends the phone back: only to the merchant's own site. */
function returnAddress(deps: Deps, redirect: string | undefined): string | null {
  // The whole origin is compared, so a different scheme or port is refused as well as a different
  // host. A bare path such as /orders/7 does not parse on its own and ends as null.
  if (!redirect) return null;
  try {
    const url = new URL(redirect);
    return url.origin === new URL(deps.settings.publicUrl).origin ? url.href : null;
  } catch {
    return null;
  }
}

export async function registerSandboxPages(app: FastifyInstance, deps: Deps) {
  const pay = deps.settings.pay;

  // Builds the page for one transaction, or gives null when there is none of this kind, which the
  // routes turn into a 404. `extra` goes into the form as markup, so it must arrive escaped.
  async function checkout(prepayId: string, kind: 'h5' | 'native', action: string, extra: string) {
    const tx = prepayId ? await sandboxTransaction(deps, prepayId) : undefined;
    // An id made for one kind does not open under the other kind's address.
    if (!tx || tx.trade_type !== kind) return null;
    // A refunded order was paid first, so it shows as paid here too.
    const paid = tx.trade_state === 'SUCCESS' || tx.trade_state === 'REFUND';
    // Only an unpaid transaction gets the button; a state that is neither unpaid nor paid reads as
    // closed.
    const form =
      tx.trade_state === 'NOTPAY'
        ? `<form method="post" action="${sandboxPrefix}${action}"><input type="hidden" name="prepay_id" value="${escapeHtml(tx.prepay_id)}">${extra}<button type="submit" style="font-size:18px;padding:12px 48px">确认支付</button></form>`
        : `<p>${paid ? '已支付' : '支付单已关闭'}</p>`;
    // `toFixed(2)` keeps both decimals, so 12.5 yuan shows as 12.50.
    return page(
      '微信支付',
      `<h1>微信支付（沙箱）</h1><p>${escapeHtml(tx.description)}</p><p style="font-size:32px">¥${fenToYuan(Number(tx.amount_fen)).toFixed(2)}</p><p>收款方：${escapeHtml(pay.payee)}</p>${form}`,
    );
  }

  await app.register(async (scope) => {
    // Fastify has no built-in parser for HTML form posts and would answer them with 415. If a
    // field is repeated, `Object.fromEntries` keeps its last value.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    scope.get<{ Querystring: { prepay_id?: string; redirect_url?: string } }>(
      `${sandboxPrefix}${sandboxPages.h5}`,
      async (request, reply) => {
        // A refused address does not stop the checkout: the field is left out, and paying ends on
        // the plain success page.
        const back = returnAddress(deps, request.query.redirect_url);
        const extra = back ? `<input type="hidden" name="redirect_url" value="${escapeHtml(back)}">` : '';
        const text = await checkout(
          String(request.query.prepay_id ?? ''),
          'h5',
          `${sandboxPages.h5}/pay`,
          extra,
        );
        if (!text) return html(reply, 404, page('微信支付', '<p>支付单不存在</p>'));
        return html(reply, 200, text);
      },
    );

    scope.get<{ Querystring: { pr?: string } }>(
      `${sandboxPrefix}${sandboxPages.code}`,
      async (request, reply) => {
        // The scanned code's `pr` parameter is used directly as the prepay id.
        const text = await checkout(String(request.query.pr ?? ''), 'native', `${sandboxPages.code}/pay`, '');
        if (!text) return html(reply, 404, page('微信支付', '<p>二维码已失效</p>'));
        return html(reply, 200, text);
      },
    );

    // The form omits `redirect_url` when there is no accepted address, and a post without a body
    // leaves `request.body` undefined, hence the optional reads.
    type PayBody = { prepay_id?: string; redirect_url?: string };
    /** The pay button of a kind's page: pays its transaction, then answers as `after` says; a refusal is shown. */
    const payPage = (
      kind: 'h5' | 'native',
      after: (body: PayBody | undefined, reply: FastifyReply) => FastifyReply,
    ) =>
      scope.post<{ Body: PayBody }>(
        `${sandboxPrefix}${sandboxPages[kind === 'h5' ? 'h5' : 'code']}/pay`,
        async (request, reply) => {
          const prepayId = String(request.body?.prepay_id ?? '');
          try {
            const tx = await sandboxTransaction(deps, prepayId);
            // The kind is checked again before paying, since the posted id need not come from the
            // page shown. Thrown inside the `try`, this refusal is displayed like those of
            // `payTransaction`.
            if (!tx || tx.trade_type !== kind) throw new Refusal('支付单不存在');
            await payTransaction(deps, prepayId);
          } catch (err) {
            // Only refusals have text meant for the payer; other errors go on to Fastify's error
            // handling.
            if (!(err instanceof Refusal)) throw err;
            return html(reply, 400, page('微信支付', `<p>${escapeHtml(err.message)}</p>`));
          }
          return after(request.body, reply);
        },
      );

    payPage('h5', (body, reply) => {
      // The hidden field returns from the browser and may have changed, so it passes the same
      // origin check as on the way out.
      const back = returnAddress(deps, body?.redirect_url);
      // A 303 makes the browser fetch the address with GET instead of repeating the form post.
      if (back) return reply.redirect(back, 303);
      return html(reply, 200, page('微信支付', '<p>支付成功</p>'));
    });
    // The order was placed on another device, so the phone is told to go back to it and is not
    // redirected.
    payPage('native', (_body, reply) =>
      html(reply, 200, page('微信支付', '<h1>支付成功</h1><p>请回到电脑上的页面</p>')),
    );
  });
}
