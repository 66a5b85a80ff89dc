import type { RegisterPart } from '../context.js';
import { livelyStep } from './lively.js';
import { startReplies } from './replies.js';

const LIVELY_EVERY_MS = 60_000;

/** The simulated customer side ("lively" mode): passengers book and cancel by themselves. */
export const registerPassengers: RegisterPart = async (app, ctx) => {
  if (!ctx.options.lively) return;
  // passengers also answer the drivers' chat messages; they sign in over the sandbox's own HTTP interface, so once it listens
  let stopReplies: () => void = () => {};
  app.addHook('onListen', async () => {
    stopReplies = startReplies(ctx);
  });
  ctx.onClose.push(() => stopReplies());
  const timer = setInterval(() => {
    try {
      const step = livelyStep(ctx.db);
      if (!ctx.options.quiet && (step.booked || step.cancelled)) {
        app.log.info(step.booked ? `lively: a passenger booked ride #${step.booked}` : `lively: a passenger cancelled ride #${step.cancelled}`);
      }
    } catch (err) {
      app.log.warn({ err }, 'lively step failed');
    }
  }, LIVELY_EVERY_MS);
  timer.unref();
  ctx.onClose.push(() => clearInterval(timer));
};
