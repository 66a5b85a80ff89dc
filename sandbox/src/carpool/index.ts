/**
 * What the carpool backend's rooms share: the database and its rows, the rules of a ride
 * and of money, the users' sign-in tokens, the REST kit (schemas, errors, pages) and the
 * contract's document. rest/ answers the app's requests with it, seed/ fills the demo
 * world, push/ and passenger/ act on the same rides; it imports none of them.
 */
export { hashPassword, issueToken, newReferCode, normalisePhone, signedIn, userOf, verifyPassword } from './auth.js';
export type { UserRow } from './auth.js';
export {
  activePage,
  ADMIN_REFUSALS,
  answers,
  BEARER,
  dateTime,
  int,
  num,
  obj,
  OPENAPI_FILE,
  openApiOf,
  page,
  ref,
  registerContract,
  str,
} from './contract.js';
export { centsOf, dateTimeText, migrate, money, TABLES_CHILDREN_FIRST } from './db.js';
export { HttpError } from './errors.js';
export { amount, body, flag, idParams, integer, PAGE_QUERY, text } from './fields.js';
export { idParam, namesTag, pageAnswer, pageEnvelope, sendTagged, setupApi, validationRefusal } from './http.js';
export { bindPartiesTree, driverKey, passengerKey, recordAllParties } from './parties.js';
export { Records, ridesPageJson } from './records.js';
export { ACTIVE_STATUSES, RIDE_STATUSES } from './rows.js';
export type { RatingRow, RideRow, RideStatus, TransactionRow } from './rows.js';
export {
  bookRide,
  driverSetStatus,
  passengerAccount,
  passengerCancel,
  payFare,
  pendingRequests,
  recordMoney,
  rideRow,
  spendableCents,
} from './service.js';
export type { FurtherRefusal, Schema } from './validation.js';
