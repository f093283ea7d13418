// The plain insert route that orderadd is held against: each request's row into
// plain_order (partner_order's shape, no trigger), one insert per request over
// the pool it is given, no sign-in. Shared by the order and scaling benchmarks.
export function addPlainInsert(app, path, pool, product) {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) => done(null, text))
  app.post(path, async (request) => {
    const form = new URLSearchParams(String(request.body))
    const { rows } = await pool.query(
      `insert into plain_order (partner_id, product_id, proname, logo, price_cents, sqname, sqmobile, state, addtime, created_at, request)
       values ($1, $2, $3, $4, $5, $6, $7, 0, '2026-12-24 10:00:00', $8, $9) returning id`,
      [
        Number(form.get('userid')),
        product.id,
        product.title,
        product.image,
        product.originalprice_cents,
        form.get('sqname'),
        form.get('sqmobile'),
        new Date().toISOString(),
        '{}',
      ],
    )
    return { status: 1, id: rows[0].id }
  })
}
