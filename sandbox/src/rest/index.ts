import { compressAnswers } from '../compress.js';
import type { RegisterPart } from '../context.js';
import { isEmpty, seedChats, seedWorld } from '../seed/index.js';
import { accountRoutes } from './routes-account.js';
import { adminRoutes, customerRoutes } from './routes-customer.js';
import { driverRoutes } from './routes-driver.js';
import { signInRoutes } from './routes-signin.js';
import { infoRoutes, walletRoutes } from './routes-wallet.js';
import { keepAnswers } from './answer-cache.js';
import { migrate } from './db.js';
import { setupApi } from './http.js';

export { registerContract, OPENAPI_FILE, openApiOf, answers, BEARER, obj, ref, str, int } from './contract.js';
export { text } from './fields.js';
export { HttpError, setupApi } from './http.js';
export { signedIn, userOf } from './auth.js';
export { dateTimeText } from './db.js';
export { ACTIVE_STATUSES, bookRide, driverKey, passengerAccount, passengerCancel, passengerKey, pendingRequests, recordMoney } from './service.js';
export { hashPassword } from './auth.js';
export { TABLES_CHILDREN_FIRST } from './db.js';
export type { RideStatus } from './records.js';
export type { Schema } from './validation.js';

/** The carpool backend: every operation of the app's REST client, the customer side and sandbox admin. */
export const registerRest: RegisterPart = async (app, ctx) => {
  migrate(ctx.db);
  if (isEmpty(ctx.db)) {
    await seedWorld(ctx.db);
    if (ctx.tree) seedChats(ctx.tree);
  }
  // the realtime tree is emptied by the Firebase part's reset (registered before this one): put the chats back
  ctx.onReset?.push(() => {
    if (ctx.tree) seedChats(ctx.tree);
  });
  await app.register(async (api) => {
    // every answer of the backend goes out compressed when the client takes it
    compressAnswers(api);
    keepAnswers(api, ctx.db);
    setupApi(api, ctx);
    signInRoutes(api, ctx);
    accountRoutes(api, ctx);
    driverRoutes(api, ctx);
    walletRoutes(api, ctx);
    infoRoutes(api, ctx);
    customerRoutes(api, ctx);
    adminRoutes(api, ctx);
  });
};
