import type { RegisterRoutes } from '../context.js';
import { InProcessPassengers } from './identity.js';
import { livelyStep } from './lively.js';
import { signalRide } from '../rest/index.js';
import { startReplies } from './replies.js';
import { chatRoutes } from './routes.js';

export { conversationMessages, sendPassengerMessage, watchDriverMessages, type ChatMessage } from './chat.js';

const LIVELY_EVERY_MS = 60_000;

/**
 * The simulated customer side: the passengers sign in to Firebase as the
 * customer app does and chat with drivers (/sandbox/chat/*); in "lively" mode
 * they also book, cancel and answer by themselves.
 */
export const registerPassengers: RegisterRoutes = async (app, ctx) => {
  ctx.passengers = new InProcessPassengers(app, ctx);
  chatRoutes(app, ctx);
  if (!ctx.options.lively) return;
  // passengers also answer the drivers' chat messages; they sign in over the sandbox's own HTTP interface, so once it listens
  let stopReplies: () => void = () => undefined;
  app.addHook('onListen', async () => {
    stopReplies = startReplies(ctx);
  });
  ctx.onClose.push(() => stopReplies());
  const timer = setInterval(() => {
    try {
      const step = livelyStep(ctx.db);
      if (step.ride) signalRide(ctx, step.ride, step.booked ? 'booked' : 'cancelled');
      if (!ctx.options.quiet && (step.booked || step.cancelled)) {
        app.log.info(
          step.booked
            ? `lively: a passenger booked ride #${step.booked}`
            : `lively: a passenger cancelled ride #${step.cancelled}`,
        );
      }
    } catch (err) {
      app.log.warn({ err }, 'lively step failed');
    }
  }, LIVELY_EVERY_MS);
  timer.unref();
  ctx.onClose.push(() => clearInterval(timer));
};
