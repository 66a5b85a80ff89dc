import { compressAnswers } from '../compress.js';
import type { RegisterRoutes } from '../context.js';
import { isEmpty, seedChats, seedWorld } from '../seed/index.js';
import { bindPartiesTree, migrate, recordAllParties, setupApi } from '../carpool/index.js';
import { uploadClaimed } from './firebase-users.js';
import { accountRoutes } from './routes-account.js';
import { adminRoutes, customerRoutes } from './routes-customer.js';
import { driverRoutes } from './routes-driver.js';
import { signInRoutes } from './routes-signin.js';
import { infoRoutes, walletRoutes } from './routes-wallet.js';
import { keepAnswers } from './answer-cache.js';

export { signalRide } from './ride-events.js';

/** The carpool backend: every operation of the app's REST client, the customer side and sandbox admin. */
export const registerRest: RegisterRoutes = async (app, ctx) => {
  migrate(ctx.db);
  if (ctx.tree) bindPartiesTree(ctx.db, ctx.tree);
  ctx.uploadClaimed = (token) => uploadClaimed(ctx.db, token);
  if (isEmpty(ctx.db)) {
    await seedWorld(ctx.db);
    if (ctx.tree) seedChats(ctx.tree);
  }
  recordAllParties(ctx.db);
  // the realtime tree is emptied by the Firebase part's reset (registered before this one): put the chats and parties back
  ctx.onReset?.push(() => {
    if (ctx.tree) seedChats(ctx.tree);
    recordAllParties(ctx.db);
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
