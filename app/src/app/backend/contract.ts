import type { components, paths } from './api-types';

/** A record of the backend's REST contract (sandbox/openapi.json), as generated in api-types.ts. */
export type Schema<N extends keyof components['schemas']> = components['schemas'][N];

/** The members a record names (not those its "further members" index admits): a misspelt member is an error. */
type Named<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/**
 * The members `K` of the contract's record `N`, optional and of the contract's
 * types: the client reads answers tolerantly (a member the backend left out
 * is not a failure), checking and preparing what a screen needs itself.
 */
export type Received<N extends keyof components['schemas'], K extends Named<Schema<N>>> = { [P in K]?: Schema<N>[P] };

/** The members `K` of the contract's record `N`, required and of the contract's types. */
export type Needed<N extends keyof components['schemas'], K extends Named<Schema<N>>> = { [P in K]-?: Schema<N>[P] };

/** The JSON body of the contract's request `method` on `path`. */
export type RequestBody<P extends keyof paths, M extends keyof paths[P]> = paths[P][M] extends {
  requestBody?: { content: { 'application/json': infer B } };
}
  ? B
  : never;
