/*
 * Serves the console's reading and editing of products, pictures, banners, the notice,
 * announcements, help entries, reward policies and the version offer. The schemas at the top check
 * requests before a handler runs and shape the answers. Apart from the picture upload, a change
 * handler makes one catalogue call, passing the database, the input, the operator's login and the
 * current time. The upload checks, stores and audits the file itself. Roles sit in each route's
 * config; no handler tests them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { catalogueOperations as catalogue } from '../../catalogue/index.js'
import { checkPicture, storePicture } from '../../catalogue/index.js'
import { recordAudit } from '../audit.js'
import { serverNow } from '../../common/clock.js'
import { answers, CATALOGUE_CHANGE, CATALOGUE_READ, ConsoleError, idParams, itemsSchema, operatorOf, typedRoutes } from '../http.js'
import { uploadedFile } from '../uploads.js'

/*
 * The catalogue partners see: every change goes through catalogue/operations/,
 * the same service as the command line's product-add, banner-add and so on.
 */

const str = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const
/**
 * Used for request flags and answer flags alike. A flag missing from a request stays missing, so
 * the catalogue call can tell it from false.
 */
const bool = { type: 'boolean' } as const

/**
 * The editable part of a product, shared by the add body, the change body and the answer, so a
 * field added here appears in all three. title and prourl may not be empty when sent; the other
 * texts may be. commissionCents counts cents, so its maximum of 999,999,999 is 9,999,999.99 in
 * whole units.
 */
const productFields = {
  title: str(100, 1),
  tip: str(20),
  favourprice: str(200),
  image: str(500),
  banner: str(500),
  prourl: str(1000, 1),
  commissionCents: { type: 'integer', minimum: 0, maximum: 999_999_999 },
  recommended: bool,
  active: bool,
} as const

/**
 * id, kind and sort stand outside productFields because a change request may not set them: kind is
 * given when the product is added, and sort follows from the order route.
 */
const productSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, kind: { type: 'string' }, ...productFields, sort: { type: 'integer' } },
} as const

/**
 * The answer describes imgurl loosely, while the add and change bodies limit it to 1 to 500
 * characters. Rows already stored are therefore not held to the input limits.
 */
const bannerSchema = { type: 'object', properties: { id: { type: 'integer' }, imgurl: { type: 'string' }, active: bool, sort: { type: 'integer' } } } as const
/**
 * No id and no sort: there is a single notice, read and replaced as a whole.
 */
const noticeSchema = { type: 'object', properties: { content: { type: 'string' }, shown: bool } } as const
/**
 * Has createdAt where banners, help entries and policies have sort, since announcements are listed
 * by age and have no order route.
 */
const announcementSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, title: { type: 'string' }, content: { type: 'string' }, active: bool, createdAt: { type: 'string' } },
} as const
const helpSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, title: { type: 'string' }, textnr: { type: 'string' }, active: bool, sort: { type: 'integer' } },
} as const
/**
 * addtime is what a policy has in place of a title; the add route requires it.
 */
const policySchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, addtime: { type: 'string' }, textnr: { type: 'string' }, active: bool, sort: { type: 'integer' } },
} as const
/**
 * What an operator may send for the offer. A status other than 2 or 3 is refused before the
 * handler runs, so status 1 never reaches setVersionOffer from here.
 */
const versionFields = {
  status: { type: 'integer', enum: [2, 3] },
  title: str(200),
  content: str(20_000),
  cancelText: str(50),
  confirmText: str(50),
  iosupdateurl: str(1000),
  androidupdateurl: str(1000),
  funurl: str(500),
} as const
/**
 * offer is required but may be null, so a client can tell "no offer" from a malformed answer. In
 * the properties, status comes after the spread and so replaces the narrower enum of
 * versionFields; moving it before the spread would bring the enum back.
 */
const versionAnswer = {
  type: 'object',
  required: ['offer'],
  // The offer as stored: its status is whatever the row holds.
  properties: { offer: { anyOf: [{ type: 'object', properties: { ...versionFields, status: { type: 'integer' } } }, { type: 'null' }] } },
} as const

/**
 * Builds a request body schema that admits no keys beyond the given properties. The const type
 * parameters keep the literal types, from which the typed routes derive request.body, and a
 * required name that is not a property fails to compile. Without the second argument nothing is
 * required: body(productFields) accepts {}, which suits a PATCH, while body(productFields,
 * ['title']) would refuse it. The cast is needed because the compiler cannot prove that an empty
 * array is an R.
 */
const body = <const P extends object, const R extends readonly (keyof P & string)[] = []>(properties: P, required?: R) =>
  ({ type: 'object', additionalProperties: false, required: required ?? ([] as unknown as R), properties }) as const
/**
 * Holds up to 10,000 ids, each 1 or more. The schema sets neither a minimum length nor uniqueness,
 * so [] and [3, 3] both pass it and are left to the order calls.
 */
const idsList = { type: 'array', maxItems: 10_000, items: { type: 'integer', minimum: 1 } } as const
/**
 * Shared by the banner, help and policy order routes. Products need their own body, because they
 * are ordered within one kind and the kind must be sent too.
 */
const idsBody = body({ ids: idsList }, ['ids'])

/**
 * Registers the routes on the given server. The helpers below are made once at registration and
 * shared by the handlers, so nothing that belongs to a single request may be kept in them.
 */
export default async function catalogueRoutes(server: FastifyInstance): Promise<void> {
  const app = typedRoutes(server)
  // A function, not a value: each change must carry the time of its own request, and a constant
  // would stay at the moment the routes were registered.
  const now = () => serverNow(app.settings)
  // The login passed along with each change to say who made it. It comes from the request's
  // signed-in operator, not from the body, so a client cannot name someone else.
  const actor = (request: FastifyRequest) => operatorOf(request).login
  // Attached to the routes that change something; read goes on the GET routes. A new route needs
  // one of the two in its config.
  const admin = { roles: CATALOGUE_CHANGE }
  const read = { roles: CATALOGUE_READ }

  /* Products */
  app.get(
    '/products',
    {
      config: read,
      schema: {
        summary: 'Products in display order, hidden ones too',
        querystring: { type: 'object', properties: { kind: { type: 'string', enum: ['card', 'loan'] } } },
        response: answers(itemsSchema(productSchema)),
      },
    },
    async (request) => ({ items: await catalogue.listProducts(app.db, request.query.kind) }),
  )
  // kind is added to the shared fields for this route alone, and with title and prourl must be
  // present. The stored product comes back with its new id and sort.
  app.post(
    '/products',
    {
      config: admin,
      schema: {
        summary: 'Add a product (placed last)',
        body: body({ kind: { type: 'string', enum: ['card', 'loan'] }, ...productFields }, ['kind', 'title', 'prourl']),
        response: answers(productSchema, 201),
      },
    },
    async (request, reply) => reply.code(201).send(await catalogue.addProduct(app.db, request.body, actor(request), now())),
  )
  // No field is required, so a client sends just what it wants changed; kind is not among the
  // fields and cannot be altered here.
  app.patch(
    '/products/:id',
    { config: admin, schema: { summary: 'Change a product', params: idParams, body: body(productFields), response: answers(productSchema) } },
    async (request) => catalogue.setProduct(app.db, request.params.id, request.body, actor(request), now()),
  )
  // Takes the kind along with the ids, and answers with the list after the change, so the page can
  // redraw without a second request.
  app.post(
    '/products/order',
    {
      config: admin,
      schema: {
        summary: 'Reorder the products of one kind',
        body: body({ kind: { type: 'string', enum: ['card', 'loan'] }, ids: idsList }, ['kind', 'ids']),
        response: answers(itemsSchema(productSchema)),
      },
    },
    async (request) => ({ items: await catalogue.orderProducts(app.db, request.body.kind, request.body.ids, actor(request), now()) }),
  )

  /* Pictures */
  app.post(
    '/pictures',
    {
      config: admin,
      schema: {
        summary: 'Upload a picture (multipart, field "file": PNG, JPEG or WebP)',
        consumes: ['multipart/form-data'],
        response: answers({ type: 'object', properties: { url: { type: 'string' }, fullUrl: { type: 'string' } } }, 201),
      },
    },
    async (request, reply) => {
      // The reader's limit is one byte above the picture limit. With pictureMaxBytes at 1000 the
      // reader is given 1001 and checkPicture 1000, so a picture of exactly 1000 bytes stays under
      // the reader's limit and is judged by checkPicture.
      const file = await uploadedFile(request, { fileSize: app.settings.pictureMaxBytes + 1, tooLarge: '图片过大' })
      // The missing file is reported under the path /file, so that the form can show the message
      // beside that field.
      if (file === undefined) throw new ConsoleError(400, 'invalid', '请选择图片', [{ path: '/file', message: '请选择图片' }])
      // Runs before anything is stored: if the check throws, neither the object store nor the
      // audit log is touched. It receives bytes alone, so the kind it returns cannot come from the
      // upload's file name or declared type.
      const picture = await checkPicture(file.bytes, app.settings.pictureMaxBytes)
      // Stores the bytes and kind returned by the check, not file.bytes as uploaded.
      const url = await storePicture(app.objectStore, picture.bytes, picture.kind)
      // Written here because no catalogue operation takes part in an upload. It needs the url from
      // storePicture, hence the order, and a failed store leaves no entry. The size recorded is
      // that of the stored bytes.
      await recordAudit(app.db, { operator: actor(request), action: 'picture.add', target: url, after: { url, bytes: picture.bytes.length } }, now())
      // url is the address as the store returned it; fullUrl is the same one resolved against the
      // public address.
      return reply.code(201).send({ url, fullUrl: app.publicAddress.resolve(url) })
    },
  )

  /* Banners */
  app.get('/banners', { config: read, schema: { summary: 'Banners in display order', response: answers(itemsSchema(bannerSchema)) } }, async () => ({
    items: await catalogue.listBanners(app.db),
  }))
  // imgurl must be present and not empty; active may be left out, and the default is then up to
  // addBanner.
  app.post(
    '/banners',
    { config: admin, schema: { summary: 'Add a banner', body: body({ imgurl: str(500, 1), active: bool }, ['imgurl']), response: answers(bannerSchema, 201) } },
    async (request, reply) => reply.code(201).send(await catalogue.addBanner(app.db, request.body, actor(request), now())),
  )
  // Both fields are optional, but an imgurl that is sent still needs at least one character, so a
  // change cannot blank the picture.
  app.patch(
    '/banners/:id',
    {
      config: admin,
      schema: { summary: 'Change a banner', params: idParams, body: body({ imgurl: str(500, 1), active: bool }), response: answers(bannerSchema) },
    },
    async (request) => catalogue.setBanner(app.db, request.params.id, request.body, actor(request), now()),
  )
  app.post(
    '/banners/order',
    { config: admin, schema: { summary: 'Reorder the banners', body: idsBody, response: answers(itemsSchema(bannerSchema)) } },
    async (request) => ({ items: await catalogue.orderBanners(app.db, request.body.ids, actor(request), now()) }),
  )

  /* The notice */
  app.get('/notice', { config: read, schema: { summary: 'The notice bar', response: answers(noticeSchema) } }, async () => catalogue.getNotice(app.db))
  // A PUT that needs both fields, since it replaces the notice whole. content may be empty, and
  // hiding the notice is done with shown, so its text can be kept while hidden.
  app.put(
    '/notice',
    {
      config: admin,
      schema: { summary: 'Set the notice bar', body: body({ content: str(500), shown: bool }, ['content', 'shown']), response: answers(noticeSchema) },
    },
    async (request) => catalogue.setNotice(app.db, request.body, actor(request), now()),
  )

  /* Announcements */
  const announcementFields = { title: str(200, 1), content: str(20_000), active: bool }
  // Newest first is the one order announcements have.
  app.get(
    '/announcements',
    { config: read, schema: { summary: 'Announcements, newest first', response: answers(itemsSchema(announcementSchema)) } },
    async () => ({
      items: await catalogue.listAnnouncements(app.db),
    }),
  )
  // title alone is required; content and active may be left out.
  app.post(
    '/announcements',
    { config: admin, schema: { summary: 'Publish an announcement', body: body(announcementFields, ['title']), response: answers(announcementSchema, 201) } },
    async (request, reply) => reply.code(201).send(await catalogue.addAnnouncement(app.db, request.body, actor(request), now())),
  )
  app.patch(
    '/announcements/:id',
    { config: admin, schema: { summary: 'Change an announcement', params: idParams, body: body(announcementFields), response: answers(announcementSchema) } },
    async (request) => catalogue.setAnnouncement(app.db, request.params.id, request.body, actor(request), now()),
  )

  /* Help entries */
  const helpFields = { title: str(200, 1), textnr: str(20_000), active: bool }
  app.get('/help', { config: read, schema: { summary: 'Help entries in display order', response: answers(itemsSchema(helpSchema)) } }, async () => ({
    items: await catalogue.listHelp(app.db),
  }))
  app.post(
    '/help',
    { config: admin, schema: { summary: 'Add a help entry', body: body(helpFields, ['title']), response: answers(helpSchema, 201) } },
    async (request, reply) => reply.code(201).send(await catalogue.addHelp(app.db, request.body, actor(request), now())),
  )
  // Takes the same fields as the add route, with none required. sort is not among them: position
  // changes through /help/order.
  app.patch(
    '/help/:id',
    { config: admin, schema: { summary: 'Change a help entry', params: idParams, body: body(helpFields), response: answers(helpSchema) } },
    async (request) => catalogue.setHelp(app.db, request.params.id, request.body, actor(request), now()),
  )
  app.post(
    '/help/order',
    { config: admin, schema: { summary: 'Reorder the help entries', body: idsBody, response: answers(itemsSchema(helpSchema)) } },
    async (request) => ({ items: await catalogue.orderHelp(app.db, request.body.ids, actor(request), now()) }),
  )

  /* Reward policies */
  const policyFields = { addtime: str(30, 1), textnr: str(20_000), active: bool }
  app.get('/policies', { config: read, schema: { summary: 'Reward policies in display order', response: answers(itemsSchema(policySchema)) } }, async () => ({
    items: await catalogue.listPolicies(app.db),
  }))
  // addtime is checked as text of 1 to 30 characters, not as a date, so a phrase is accepted as
  // readily as a day.
  app.post(
    '/policies',
    { config: admin, schema: { summary: 'Add a reward policy', body: body(policyFields, ['addtime']), response: answers(policySchema, 201) } },
    async (request, reply) => reply.code(201).send(await catalogue.addPolicy(app.db, request.body, actor(request), now())),
  )
  app.patch(
    '/policies/:id',
    { config: admin, schema: { summary: 'Change a reward policy', params: idParams, body: body(policyFields), response: answers(policySchema) } },
    async (request) => catalogue.setPolicy(app.db, request.params.id, request.body, actor(request), now()),
  )
  app.post(
    '/policies/order',
    { config: admin, schema: { summary: 'Reorder the reward policies', body: idsBody, response: answers(itemsSchema(policySchema)) } },
    async (request) => ({ items: await catalogue.orderPolicies(app.db, request.body.ids, actor(request), now()) }),
  )

  /* The version offer */
  app.get('/version', { config: read, schema: { summary: 'The version offer', response: answers(versionAnswer) } }, async () => ({
    offer: await catalogue.getVersionOffer(app.db),
  }))
  // status is the one field that must be sent; texts and addresses left out reach setVersionOffer
  // as missing, not as empty strings.
  app.put(
    '/version',
    { config: admin, schema: { summary: 'Set the version offer', body: body(versionFields, ['status']), response: answers(versionAnswer) } },
    async (request) => ({ offer: await catalogue.setVersionOffer(app.db, request.body, actor(request), now()) }),
  )
  // Withdrawing is the same call as setting, with null for the offer, so it too carries the
  // operator and the time. It answers with a body, in the shape the GET and PUT routes use, rather
  // than an empty 204.
  app.delete('/version', { config: admin, schema: { summary: 'Withdraw the version offer', response: answers(versionAnswer) } }, async (request) => ({
    offer: await catalogue.setVersionOffer(app.db, null, actor(request), now()),
  }))
}
