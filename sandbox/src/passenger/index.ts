import type { RegisterPart } from '../context.js';

export const registerPassengers: RegisterPart = async (_app, _ctx) => {
  // filled in by its own module
};
