/*
 * Assembles the whole server and returns it without listening. It prepares the database, creates
 * the Fastify instance, installs what applies to all requests, then registers the routes and
 * finally the static files. One context with database, settings and clock is passed to the route
 * plugins, and the payment helpers are built once and shared between requests and background
 * settling. The order of registration matters, as later steps use what earlier ones set up.
 */
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import { RENDERER_FILE, launchPageRoutes } from './pages/launchPageRoutes'
import { repoRoot, type Settings } from './config'
import type { Db } from './db/schema'
import { connect, migrateToLatest } from './db/connect'
import { seedDemoData } from './seed'
import type { AppContext } from './http/context'
import { installBodyParser } from './http/bodyParser'
import { installErrorHandler } from './http/errorHandler'
import { authPlugin } from './http/auth'
import { limitsPlugin, serverLimits } from './http/limits'
import { installSecurityHeaders } from './http/headers'
import { configureHashPool } from './accounts/hashPool'
import { loginRoutes } from './accounts/loginRoutes'
import { membersRoutes } from './accounts/membersRoutes'
import { stylistRoutes } from './accounts/stylistRoutes'
import { productsRoutes } from './catalogue/productsRoutes'
import { receivinginfoRoutes } from './stores/receivinginfoRoutes'
import { pagesRoutes } from './pages/pagesRoutes'
import { updateRoutes } from './update/updateRoutes'
import { memberpointsRoutes } from './sharing/memberpointsRoutes'
import { invitationRoutes } from './sharing/invitationRoutes'
import { mycartRoutes } from './cart/mycartRoutes'
import { worksRoutes } from './works/worksRoutes'
import { stylistListRoutes } from './stylists/stylistListRoutes'
import { productDetailRoutes, productstypeRoutes } from './catalogue/productDetailRoutes'
import { orderinfoRoutes } from './orders/orderinfoRoutes'
import { orderPayRoutes } from './payments/orderPayRoutes'
import { couponRoutes } from './coupons/couponRoutes'
import { loadPaymentKeys } from './payments/keys'
import { gatewayPoster } from './payments/transport'
import { NOTIFY_PREFIX, notifyRoutes } from './payments/notifyRoutes'
import { SANDBOX_PREFIX, sandboxRoutes } from './payments/sandbox/sandboxRoutes'
import { idempotencyPlugin } from './http/idempotency'
import { resolveBearer } from './accounts/tokens'
import { rechargerecordRoutes } from './payments/rechargerecordRoutes'
import { settleInBackground, transferContext } from './payments/walletGateways'
import { tierRoutes } from './wallet/tierRoutes'
import { stylistOrderRoutes } from './orders/stylistOrderRoutes'
import { shareWrites } from './db/sharedWrites'
import { keepPicturesIn } from './uploads/uploads'
import { pictureRoutes } from './uploads/pictureRoutes'

/**
 * Only settings is required. With nothing else given, the app opens its own database, logs nothing
 * and reads the system clock.
 */
export interface BuildOptions {
  settings: Settings
  /** An open database to use (and leave open); otherwise one is opened from the settings. */
  db?: Db
  logger?: FastifyServerOptions['logger']
  /** A log line as each request comes in and completes; off unless asked for. */
  logRequests?: boolean
  /** Clock in epoch milliseconds. */
  now?: () => number
}

/**
 * Prefix of the app's API calls. Pages, updates, invitations, payment notices, the sandbox and
 * uploads are registered outside it.
 */
const API = '/coiffora'

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options
  // Comes before the seeding, which is given a password and the scrypt cost.
  configureHashPool(settings.hashWorkers, settings.hashQueue)
  const ownsDb = !options.db
  // Loaded before the database is opened, so a failure here leaves no connection behind.
  const paymentKeys = loadPaymentKeys(settings)
  const db = options.db ?? connect({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  try {
    // Seeding writes to tables that the migrations create, so the two cannot swap places.
    await migrateToLatest(db)
    await seedDemoData(db, settings.seedPassword, settings.scryptN, settings.dataDir)
  } catch (err) {
    // No app exists yet whose onClose hook could do this, so a database opened here is closed by
    // hand. One passed in stays open for its owner.
    if (ownsDb) await db.destroy()
    throw err
  }

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    ...serverLimits(settings),
    // Values must arrive as strings; unknown fields are dropped, not refused.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  })
  // Fastify runs onClose hooks last-added first, so the database, hooked before the others, closes
  // after them.
  if (ownsDb) app.addHook('onClose', async () => db.destroy())
  if (settings.redisUrl) {
    // Other processes' writes make this one's recent reads stale at once, not after their time.
    const stop = await shareWrites(settings.redisUrl, (err) => app.log.warn({ fault: String(err) }, 'cache invalidation through Redis failed'))
    app.addHook('onClose', stop)
  }
  // Called with null as well, so a database set by an earlier build in the same process is not
  // kept.
  keepPicturesIn(settings.picturesInDatabase ? db : null)

  // Installed on the root instance ahead of the route plugins, because an encapsulated Fastify
  // plugin inherits from its parent what is there when it is registered.
  installBodyParser(app)
  installErrorHandler(app)
  await installSecurityHeaders(app, settings)

  // The clock is passed as a function and read at each use. A test clock therefore also governs
  // when bearer tokens expire.
  const ctx: AppContext = { db, settings, now: options.now ?? Date.now }
  // Before every route, so each route's rules are taken in when it is added; in this order, which
  // their declared dependencies hold.
  await app.register(authPlugin, { resolve: (token) => resolveBearer(db, token, ctx.now()) })
  await app.register(limitsPlugin, { settings })
  await app.register(idempotencyPlugin, { db, now: ctx.now })
  await app.register(loginRoutes(ctx), { prefix: `${API}/login` })
  await app.register(membersRoutes(ctx), { prefix: `${API}/members` })
  await app.register(stylistRoutes(ctx), { prefix: `${API}/stylist` })
  await app.register(productsRoutes(ctx), { prefix: `${API}/products` })
  await app.register(receivinginfoRoutes(ctx), { prefix: `${API}/receivinginfo` })
  // Shares its prefix with stylistRoutes, as other pairs below do. Fastify throws on a repeated
  // method and path, so the paths within such plugins must differ.
  await app.register(stylistListRoutes(ctx), { prefix: `${API}/stylist` })
  await app.register(productDetailRoutes(ctx), { prefix: `${API}/products` })
  await app.register(productstypeRoutes(ctx), { prefix: `${API}/productstype` })
  await app.register(mycartRoutes(ctx), { prefix: `${API}/mycart` })
  await app.register(worksRoutes(ctx), { prefix: `${API}/works` })
  await app.register(pagesRoutes)
  await app.register(updateRoutes(settings))
  await app.register(memberpointsRoutes(ctx), { prefix: `${API}/memberpoints` })
  await app.register(invitationRoutes)
  const post = gatewayPoster(app)
  // Built before trades, which takes its alipay member from here.
  const transfers = transferContext(app, ctx, paymentKeys)
  const trades = { db, keys: paymentKeys, post, alipay: transfers.alipay, log: app.log, now: ctx.now }
  const gateways = { keys: paymentKeys, post, trades }
  await app.register(orderinfoRoutes(ctx), { prefix: `${API}/orderinfo` })
  await app.register(orderPayRoutes(ctx, gateways), { prefix: `${API}/orderinfo` })
  await app.register(couponRoutes(ctx), { prefix: `${API}/coupon` })
  await app.register(stylistOrderRoutes(ctx), { prefix: `${API}/orderinfo` })
  await app.register(tierRoutes(ctx), { prefix: `${API}/members` })
  await app.register(rechargerecordRoutes(ctx, gateways, transfers), { prefix: `${API}/rechargerecord` })
  settleInBackground(app, ctx, transfers, trades)
  await app.register(notifyRoutes(ctx, paymentKeys, trades), { prefix: NOTIFY_PREFIX })
  // Registered only when the loaded keys include a sandbox. The app is passed as a function, so
  // the routes fetch it when they need it.
  if (paymentKeys.sandbox) await app.register(sandboxRoutes(ctx, paymentKeys.sandbox, () => app), { prefix: SANDBOX_PREFIX })

  const uploadRoot = path.join(settings.dataDir, 'upload')
  // The folder must exist before it is served; recursive also makes this a no-op when it is
  // already there.
  fs.mkdirSync(uploadRoot, { recursive: true })
  await app.register(fastifyStatic, { root: uploadRoot, prefix: '/upload/', index: false, list: false, dotfiles: 'deny' })
  if (settings.picturesInDatabase) await app.register(pictureRoutes)

  const clientDist = path.join(repoRoot, 'dist', 'client')
  const rendererDist = path.join(repoRoot, 'dist', 'ssr')
  // Without a built client the server still starts and serves the API and uploads.
  if (fs.existsSync(path.join(clientDist, 'index.html'))) {
    // The trailing separator limits the prefix test below to files inside the folder; a sibling
    // such as assets-old would otherwise match too.
    const assets = path.join(clientDist, 'assets') + path.sep
    // With the server renderer built beside the client, the launch page comes with its first screen drawn.
    const drawn = fs.existsSync(path.join(rendererDist, RENDERER_FILE))
    if (drawn) await app.register(launchPageRoutes(ctx, clientDist, rendererDist))
    // This is the second registration of the static plugin. The first already added its reply
    // methods, and adding them again would throw, hence decorateReply false. The index is off when
    // the launch page route answers for it.
    await app.register(fastifyStatic, {
      root: clientDist,
      prefix: '/',
      decorateReply: false,
      index: drawn ? false : ['index.html'],
      // The build's brotli and gzip copies, chosen by Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      // Built assets carry their content's hash in their name and never change; the page and the
      // pictures keep their names, so a browser revalidates them.
      setHeaders: (reply, file) => {
        // A file under assets may be cached for 31536000 seconds, which is 365 days, while
        // index.html gets no-cache. The plugin's own header is turned off above so that this one
        // stands.
        reply.header('cache-control', file.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  return app
}
