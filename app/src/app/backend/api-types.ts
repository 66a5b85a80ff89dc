/**
 * The backend's REST contract as TypeScript types. Generated from
 * sandbox/openapi.json by `npm run api-types -w app` (openapi-typescript):
 * do not edit; `npm test` checks that it is up to date.
 */
/* eslint-disable */

export interface paths {
  '/sandbox/health': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Health */
    get: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @enum {unknown} */
              ok?: true;
            } & {
              [key: string]: unknown;
            };
          };
        };
      };
    };
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/notifications': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Push relay: a notification for the caller's own devices and those of the other party (driver or passenger) of a ride of the caller that is accepted, onway or ongoing; any other recipient is refused with 403 and nothing is sent */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            include_player_ids?: string[];
            /** @description the one recipient (a text) when include_player_ids is not given */
            player_id?: unknown;
            headings?: {
              [key: string]: string;
            } | null;
            contents: {
              [key: string]: string;
            };
            data?: Record<string, never> | null;
          } & {
            [key: string]: unknown;
          };
        };
      };
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              id?: string;
              recipients?: number;
            } & {
              [key: string]: unknown;
            };
          };
        };
        /** @description The body is not valid JSON. */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description Not allowed for this account. */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No such record. */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/sandbox/notifications': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Notifications sent through the relay, newest first (`?player_id=` filters) */
    get: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              data?: components['schemas']['Notification'][];
            } & {
              [key: string]: unknown;
            };
          };
        };
      };
    };
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/check-user': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Whether an account of the role exists for the number */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            /** @description "+", calling code, number */
            mobile_number: string;
            /** @enum {string} */
            role: 'driver' | 'customer';
          } & {
            [key: string]: unknown;
          };
        };
      };
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Status'];
          };
        };
        /** @description The body is not valid JSON. */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No such record. */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/verify-mobile': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Phone sign-in: `token` is the Firebase ID token of the phone sign-in and must name `mobile_number` */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            /** @description "+", calling code, number */
            mobile_number: string;
            token: string;
          } & {
            [key: string]: unknown;
          };
        };
      };
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['AuthResponse'];
          };
        };
        /** @description The body is not valid JSON. */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description Not allowed for this account. */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No such record. */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The sign-in verification service is not available. */
        503: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/social/login': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Google or Apple sign-in by the Firebase ID token; the account is found by the token's e-mail address. A customer account whose number was never verified is refused with 403 */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            token: string;
            /** @enum {string|null} */
            os?: 'ios' | 'android' | null;
            /** @enum {string} */
            platform: 'google' | 'apple';
            /** @enum {string} */
            role: 'driver' | 'customer';
          } & {
            [key: string]: unknown;
          };
        };
      };
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['AuthResponse'];
          };
        };
        /** @description The body is not valid JSON. */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description Not allowed for this account. */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No such record. */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The sign-in verification service is not available. */
        503: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/register': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** A new account (number verified afterwards); refer_code names a referral, paid at the first verify-mobile */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            name: string;
            email: string;
            password: string;
            /** @description "+", calling code, number */
            mobile_number: string;
            /** @enum {string} */
            role: 'driver' | 'customer';
            image_url?: string | null;
            /** @description a referral code of another account; its owner is paid once this account has verified its number */
            refer_code?: string | null;
          } & {
            [key: string]: unknown;
          };
        };
      };
      responses: {
        /** @description OK */
        201: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              message?: string;
              user: components['schemas']['User'];
            } & {
              [key: string]: unknown;
            };
          };
        };
        /** @description The body is not valid JSON. */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/customer/login': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Passenger sign-in by number and password (customer side); an account whose number was never verified (verify-mobile) is refused with 403 */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            /** @description "+", calling code, number */
            mobile_number: string;
            password: string;
          } & {
            [key: string]: unknown;
          };
        };
      };
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['AuthResponse'];
          };
        };
        /** @description The body is not valid JSON. */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description Not allowed for this account. */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/user': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The signed-in account */
    get: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['User'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    /** Changes the members sent (name, image_url, language, fcm_registration_id, profession) */
    put: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            name?: string | null;
            image_url?: string | null;
            language?: string | null;
            fcm_registration_id?: string | null;
            profession?: string | null;
          } & {
            [key: string]: unknown;
          };
        };
      };
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['User'];
          };
        };
        /** @description The body is not valid JSON. */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    post?: never;
    /** Closes the account; its tokens stop working */
    delete: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Status'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The sign-in verification service is not available. */
        503: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/activity-log': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Records that the app was opened */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            [key: string]: unknown;
          };
        };
      };
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Status'];
          };
        };
        /** @description The body is not valid JSON. */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/user/refer': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Uses another account's referral code, once per account; its owner earns "refer_amount" once this account's number is verified, once per phone number */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            code: string;
          } & {
            [key: string]: unknown;
          };
        };
      };
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Status'];
          };
        };
        /** @description The body is not valid JSON. */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No such record. */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description Already done before. */
        409: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/user/ratings': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Ratings the signed-in account received, newest first */
    get: {
      parameters: {
        query?: {
          /** @description page of 10, from 1 */
          page?: string;
        };
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              current_page?: number;
              /** @enum {unknown} */
              per_page?: 10;
              total?: number;
              last_page?: number;
              from?: number | null;
              to?: number | null;
              /** @description empty after the last page */
              data: components['schemas']['Rating'][];
            };
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/user/ratings/{id}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Ratings the user received, newest first */
    get: {
      parameters: {
        query?: {
          /** @description page of 10, from 1 */
          page?: string;
        };
        header?: never;
        path: {
          id: string;
        };
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              current_page?: number;
              /** @enum {unknown} */
              per_page?: 10;
              total?: number;
              last_page?: number;
              from?: number | null;
              to?: number | null;
              /** @description empty after the last page */
              data: components['schemas']['Rating'][];
            };
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No such record. */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    put?: never;
    /** Rates the other participant of a completed ride not yet rated by the caller */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path: {
          id: string;
        };
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            rating: number | string;
            review: string;
          } & {
            [key: string]: unknown;
          };
        };
      };
      responses: {
        /** @description OK */
        201: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Rating'];
          };
        };
        /** @description The body is not valid JSON. */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description Not allowed for this account. */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No such record. */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/user/ratings/{id}/summary': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Average and counts per star value */
    get: {
      parameters: {
        query?: never;
        header?: never;
        path: {
          id: string;
        };
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['RatingSummary'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No such record. */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/driver/profile': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The driver profile and ride offer (drivers only) */
    get: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Profile'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description Not allowed for this account. */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    /** Changes the members sent; answers the whole profile */
    put: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            profession?: string | null;
            document_url?: string | null;
            /** @description brand|model|colour|air conditioner|number */
            vehicle_details?: string | null;
            seats?: number | string | null;
            /** @description the empty text is 0 */
            price?: number | string | null;
            /** @description HH:mm or HH:mm:ss */
            time_start?: string | null;
            /** @description HH:mm or HH:mm:ss */
            time_return?: string | null;
            /** @enum {unknown} */
            is_return?: true | false | 1 | 0 | '1' | '0' | null;
            travel_days?: ('mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat' | 'sun')[] | string;
            locations?: ({
              /** @enum {unknown} */
              type: 'pickup' | 'drop';
              address: string;
              latitude: number | string;
              longitude: number | string;
              /** @enum {unknown} */
              is_return?: 0 | 1 | true | false | '0' | '1';
              time_start?: null | string;
            } & {
              [key: string]: unknown;
            })[];
          } & {
            [key: string]: unknown;
          };
        };
      };
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Profile'];
          };
        };
        /** @description The body is not valid JSON. */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description Not allowed for this account. */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/driver/ride': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The driver's ride requests, newest first (the passenger's `mobile_number` and `email` only in rides that are accepted, onway or ongoing). `scope=active` answers instead, not paged, every accepted, onway and ongoing ride and every ride completed today (at most 100, in departure order) with `scope: "active"`. Both carry an `ETag`: a request whose `If-None-Match` names it is answered 304 while the answer is the same */
    get: {
      parameters: {
        query?: {
          /** @description page of 10, from 1 */
          page?: string;
          /** @description "active": the rides under way and those completed today */
          scope?: '' | 'active';
        };
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json':
              | {
                  current_page?: number;
                  /** @enum {unknown} */
                  per_page?: 10;
                  total?: number;
                  last_page?: number;
                  from?: number | null;
                  to?: number | null;
                  /** @description empty after the last page */
                  data: components['schemas']['Appointment'][];
                }
              | {
                  /** @enum {unknown} */
                  current_page?: 1;
                  /** @enum {unknown} */
                  per_page?: 100;
                  total?: number;
                  /** @enum {unknown} */
                  last_page?: 1;
                  from?: number | null;
                  to?: number | null;
                  /** @enum {unknown} */
                  scope: 'active';
                  data: components['schemas']['Appointment'][];
                };
          };
        };
        /** @description Not modified: the answer the `If-None-Match` names is still the same; no body. */
        304: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': unknown;
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description Not allowed for this account. */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/driver/ride/{id}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    /** Status change: pending→accepted|rejected, accepted→onway→ongoing→complete; complete moves the fare from the passenger's wallet into the driver's (402 when the passenger's wallet cannot pay it). An acceptance needing more seats than are left on the departure (the vehicle's seats less those of the accepted, onway and ongoing rides of the driver at the same date and time) is refused with 422, `errors.seats`, `seats_left` and `seats_needed` */
    put: {
      parameters: {
        query?: never;
        header?: never;
        path: {
          id: string;
        };
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            /** @enum {string} */
            status: 'pending' | 'accepted' | 'onway' | 'ongoing' | 'complete' | 'rejected' | 'cancelled';
          } & {
            [key: string]: unknown;
          };
        };
      };
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Appointment'];
          };
        };
        /** @description The body is not valid JSON. */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description Payment needed: a card token that is not valid or was used before, or a wallet that cannot pay the fare (`amount_needed`). */
        402: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description Not allowed for this account. */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No such record. */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/wallet/check-balance': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The wallet balance */
    get: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Wallet'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/wallet/transactions': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Wallet transactions, newest first; `ride` where a ride is the cause */
    get: {
      parameters: {
        query?: {
          /** @description page of 10, from 1 */
          page?: string;
        };
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              current_page?: number;
              /** @enum {unknown} */
              per_page?: 10;
              total?: number;
              last_page?: number;
              from?: number | null;
              to?: number | null;
              /** @description empty after the last page */
              data: components['schemas']['WalletTransaction'][];
            };
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/wallet/recharge': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Adds money for a card token of the card service (each token once) */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            token: string;
            amount: number | string;
          } & {
            [key: string]: unknown;
          };
        };
      };
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @enum {unknown} */
              status: true;
              message?: string;
              balance: number;
              transaction?: components['schemas']['WalletTransaction'];
            } & {
              [key: string]: unknown;
            };
          };
        };
        /** @description The body is not valid JSON. */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description Payment needed: a card token that is not valid or was used before, or a wallet that cannot pay the fare (`amount_needed`). */
        402: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/wallet/withdraw': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Files a pending payout to the bank account on record; at most the balance less the fares of the caller's open rides as a passenger */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            amount: number | string;
          } & {
            [key: string]: unknown;
          };
        };
      };
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @enum {unknown} */
              status?: true;
              message?: string;
              balance: number;
              payout?: {
                id?: number;
                amount?: number;
                /** @enum {unknown} */
                status?: 'pending';
                /**
                 * @description local time, "YYYY-MM-DD HH:mm:ss"
                 * @example 2020-05-12 10:30:00
                 */
                created_at?: string;
              } & {
                [key: string]: unknown;
              };
            } & {
              [key: string]: unknown;
            };
          };
        };
        /** @description The body is not valid JSON. */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/bank-detail': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The bank details on record, or {} when none */
    get: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['BankDetail'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    put?: never;
    /** Saves the bank details */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            name: string;
            bank_name: string;
            account_number: string;
            ifsc: string;
          } & {
            [key: string]: unknown;
          };
        };
      };
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['BankDetail'];
          };
        };
        /** @description The body is not valid JSON. */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/settings': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The settings list ("currency", "refer_amount", "privacy_policy" as HTML) */
    get: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Setting'][];
          };
        };
      };
    };
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/faq-help': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Frequently asked questions */
    get: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Faq'][];
          };
        };
      };
    };
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/customer/offers': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Verified drivers with a bookable offer (passengers only): vehicle, seats, price, travel days, times, route and the driver's name, picture and rating; no contact details, no identity document */
    get: {
      parameters: {
        query?: {
          /** @description page of 10, from 1 */
          page?: string;
        };
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              current_page?: number;
              /** @enum {unknown} */
              per_page?: 10;
              total?: number;
              last_page?: number;
              from?: number | null;
              to?: number | null;
              /** @description empty after the last page */
              data: components['schemas']['Offer'][];
            };
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description Not allowed for this account. */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/customer/ride': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The passenger's rides, newest first */
    get: {
      parameters: {
        query?: {
          /** @description page of 10, from 1 */
          page?: string;
        };
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              current_page?: number;
              /** @enum {unknown} */
              per_page?: 10;
              total?: number;
              last_page?: number;
              from?: number | null;
              to?: number | null;
              /** @description empty after the last page */
              data: components['schemas']['Appointment'][];
            };
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description Not allowed for this account. */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    put?: never;
    /** Books seats on a verified driver's offer (a "pending" ride); places default to the offer's first pick-up and drop. The passenger's number must be verified (403). The wallet must hold fare × seats besides the fares of the passenger's open rides (pending, accepted, onway, ongoing), else 402 with `amount_needed` and `spendable`; the fare is paid at complete */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            provider_id: number | string;
            seats: number | string;
            address_from?: string | null;
            address_to?: string | null;
            /** @description local time, "YYYY-MM-DD HH:mm:ss" */
            ride_on?: string | null;
            latitude_from?: number;
            longitude_from?: number;
            latitude_to?: number;
            longitude_to?: number;
          } & {
            [key: string]: unknown;
          };
        };
      };
      responses: {
        /** @description OK */
        201: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Appointment'];
          };
        };
        /** @description The body is not valid JSON. */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description Payment needed: a card token that is not valid or was used before, or a wallet that cannot pay the fare (`amount_needed`). */
        402: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description Not allowed for this account. */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No such record. */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/customer/ride/{id}/cancel': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** The passenger cancels a pending, accepted or onway ride */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path: {
          id: string;
        };
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Appointment'];
          };
        };
        /** @description No valid bearer token. */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description Not allowed for this account. */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No such record. */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/sandbox/reset': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Puts every part back to the demo world; issued tokens end */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @enum {unknown} */
              ok?: true;
            } & {
              [key: string]: unknown;
            };
          };
        };
        /** @description The request comes from a page of another origin (`Origin` present and not the sandbox's own). */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The body is not application/json (an empty body is fine, the content type is required). */
        415: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/sandbox/clock': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The sandbox clock's instant */
    get: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** Format: date-time */
              now?: string;
              /** @description local time, "YYYY-MM-DD HH:mm:ss" */
              local?: string;
              real?: boolean;
            } & {
              [key: string]: unknown;
            };
          };
        };
      };
    };
    put?: never;
    /** Sets the sandbox clock: `at` (an instant; without a zone, local time of the sandbox), `advance_ms`, `freeze`, or `real` for the real clock */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            /** @description e.g. "2027-01-04T08:00:00" (local) or "2027-01-04T02:30:00Z" */
            at?: string | null;
            /** @description moves the clock by this many milliseconds */
            advance_ms?: number;
            /**
             * @description the clock stands still at its instant
             * @enum {unknown}
             */
            freeze?: true | false | 1 | 0 | '1' | '0' | null;
            /**
             * @description back to the real clock
             * @enum {unknown}
             */
            real?: true | false | 1 | 0 | '1' | '0' | null;
          } & {
            [key: string]: unknown;
          };
        };
      };
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** Format: date-time */
              now?: string;
              /** @description local time, "YYYY-MM-DD HH:mm:ss" */
              local?: string;
              real?: boolean;
            } & {
              [key: string]: unknown;
            };
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/sandbox/drivers/{id}/verify': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Marks a driver verified (`is_verified` false to undo) */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path: {
          id: string;
        };
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            /** @enum {unknown} */
            is_verified?: true | false | 1 | 0 | '1' | '0' | null;
          } & {
            [key: string]: unknown;
          };
        };
      };
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Profile'];
          };
        };
        /** @description The request comes from a page of another origin (`Origin` present and not the sandbox's own). */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description No such record. */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The body is not application/json (an empty body is fine, the content type is required). */
        415: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The input is invalid; `errors` names the members. */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/sandbox/card-tokens': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** A card token of the sandbox, for recharges while no card service is registered */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        201: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              id?: string;
              /** @enum {unknown} */
              object?: 'token';
            } & {
              [key: string]: unknown;
            };
          };
        };
        /** @description The request comes from a page of another origin (`Origin` present and not the sandbox's own). */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
        /** @description The body is not application/json (an empty body is fine, the content type is required). */
        415: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/sandbox/media/{kind}/{file}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Demo pictures (avatars/*.svg, documents/licence.svg) */
    get: {
      parameters: {
        query?: never;
        header?: never;
        path: {
          kind: string;
          file: string;
        };
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'image/svg+xml': string;
          };
        };
        /** @description No such record. */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': components['schemas']['Error'];
          };
        };
      };
    };
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/sandbox/openapi.json': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** This document */
    get: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description OK */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': Record<string, never>;
          };
        };
      };
    };
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
}
export type webhooks = Record<string, never>;
export interface components {
  schemas: {
    Error: {
      message: string;
      errors?: {
        [key: string]: string[];
      };
    } & {
      [key: string]: unknown;
    };
    Status: {
      status: boolean;
      message?: string;
    } & {
      [key: string]: unknown;
    };
    Setting: {
      id?: number;
      key: string;
      value: string;
    } & {
      [key: string]: unknown;
    };
    Faq: {
      id: number;
      title: string;
      short_description: string;
      description: string;
    } & {
      [key: string]: unknown;
    };
    Wallet: {
      balance: number;
    } & {
      [key: string]: unknown;
    };
    User: {
      id: number;
      name: string;
      /** @description own account; another participant's only in a ride that is accepted, onway or ongoing */
      email?: string | null;
      /** @description "+", calling code, number; own account, another participant's only in a ride that is accepted, onway or ongoing */
      mobile_number?: string | null;
      /**
       * @description own account only
       * @enum {unknown}
       */
      mobile_verified?: 0 | 1;
      /** @enum {unknown} */
      role?: 'driver' | 'customer';
      image_url?: string | null;
      /** @description own account only */
      language?: string | null;
      /** @description own account only */
      fcm_registration_id?: string | null;
      profession?: string;
      /** @description own account only */
      refer_code?: string | null;
      ratings?: number;
      ratingscount?: number;
      wallet?: components['schemas']['Wallet'];
      /**
       * @description local time, "YYYY-MM-DD HH:mm:ss"
       * @example 2020-05-12 10:30:00
       */
      created_at?: string;
      /**
       * @description local time, "YYYY-MM-DD HH:mm:ss"
       * @example 2020-05-12 10:30:00
       */
      updated_at?: string;
    } & {
      [key: string]: unknown;
    };
    AuthResponse: {
      /** @description bearer token */
      token: string;
      user: components['schemas']['User'];
    } & {
      [key: string]: unknown;
    };
    RouteLocation: {
      /** @enum {unknown} */
      type: 'pickup' | 'drop';
      address: string;
      latitude: number | string;
      longitude: number | string;
      /** @enum {unknown} */
      is_return?: 0 | 1;
      time_start?: string;
    } & {
      [key: string]: unknown;
    };
    Profile: {
      id?: number;
      user_id: number;
      user: components['schemas']['User'];
      profession?: string;
      document_url?: string | null;
      /** @enum {unknown} */
      is_verified?: 0 | 1;
      /** @description brand|model|colour|air conditioner|number */
      vehicle_details: string;
      seats: number;
      price: number;
      /** @description day codes joined by ",", e.g. "mon,wed" */
      travel_days: string;
      /** @description HH:mm:ss */
      time_start?: string | null;
      /** @description HH:mm:ss */
      time_return?: string | null;
      /** @enum {unknown} */
      is_return: 0 | 1;
      locations: components['schemas']['RouteLocation'][];
      /**
       * @description local time, "YYYY-MM-DD HH:mm:ss"
       * @example 2020-05-12 10:30:00
       */
      created_at?: string;
      /**
       * @description local time, "YYYY-MM-DD HH:mm:ss"
       * @example 2020-05-12 10:30:00
       */
      updated_at?: string;
    } & {
      [key: string]: unknown;
    };
    OfferDriver: {
      id: number;
      name: string;
      /** @enum {unknown} */
      role?: 'driver';
      image_url: string | null;
      ratings: number;
      ratingscount: number;
      /** @description only in a ride of the passenger that is accepted, onway or ongoing */
      email?: string | null;
      /** @description only in a ride of the passenger that is accepted, onway or ongoing */
      mobile_number?: string | null;
    } & {
      [key: string]: unknown;
    };
    Offer: {
      id?: number;
      user_id: number;
      user: components['schemas']['OfferDriver'];
      /** @description brand|model|colour|air conditioner|number */
      vehicle_details: string;
      seats: number;
      price: number;
      /** @description day codes joined by ",", e.g. "mon,wed" */
      travel_days: string;
      /** @description HH:mm:ss */
      time_start?: string | null;
      /** @description HH:mm:ss */
      time_return?: string | null;
      /** @enum {unknown} */
      is_return: 0 | 1;
      locations: components['schemas']['RouteLocation'][];
    } & {
      [key: string]: unknown;
    };
    Appointment: {
      id: number;
      /** @description the passenger */
      user_id: number;
      /** @description the driver */
      provider_id?: number;
      /** @enum {unknown} */
      status: 'pending' | 'accepted' | 'onway' | 'ongoing' | 'complete' | 'rejected' | 'cancelled';
      price: number;
      seats: number;
      address_from?: string;
      address_to?: string;
      latitude_from?: number;
      longitude_from?: number;
      latitude_to?: number;
      longitude_to?: number;
      /**
       * @description local time, "YYYY-MM-DD HH:mm:ss"
       * @example 2020-05-12 10:30:00
       */
      ride_on: string;
      /**
       * @description local time, "YYYY-MM-DD HH:mm:ss"
       * @example 2020-05-12 10:30:00
       */
      created_at?: string;
      /**
       * @description local time, "YYYY-MM-DD HH:mm:ss"
       * @example 2020-05-12 10:30:00
       */
      updated_at?: string;
      user: components['schemas']['User'];
      /** @description the driver's profile when the driver asks; the driver's offer (Offer) when the passenger asks */
      provider: components['schemas']['Profile'] | components['schemas']['Offer'];
    } & {
      [key: string]: unknown;
    };
    Rating: {
      id?: number;
      rating: number;
      review: string;
      user_id?: number;
      ride_id?: number;
      rating_from?: components['schemas']['User'];
      /**
       * @description local time, "YYYY-MM-DD HH:mm:ss"
       * @example 2020-05-12 10:30:00
       */
      created_at: string;
      /**
       * @description local time, "YYYY-MM-DD HH:mm:ss"
       * @example 2020-05-12 10:30:00
       */
      updated_at?: string;
    } & {
      [key: string]: unknown;
    };
    RatingSummary: {
      user_id?: number;
      average_rating: number;
      total_ratings: number;
      summary: ({
        rounded_rating: number;
        total: number;
      } & {
        [key: string]: unknown;
      })[];
    } & {
      [key: string]: unknown;
    };
    WalletTransaction: {
      id: number;
      title: string;
      description: string;
      /** @description negative for money leaving the wallet */
      amount: number;
      /** @enum {unknown} */
      type?: 'credit' | 'debit';
      ride_id?: number | null;
      payout_id?: number | null;
      ride?: components['schemas']['Appointment'];
      /**
       * @description local time, "YYYY-MM-DD HH:mm:ss"
       * @example 2020-05-12 10:30:00
       */
      created_at: string;
      /**
       * @description local time, "YYYY-MM-DD HH:mm:ss"
       * @example 2020-05-12 10:30:00
       */
      updated_at: string;
    } & {
      [key: string]: unknown;
    };
    BankDetail: {
      id?: number;
      user_id?: number;
      name?: string;
      bank_name?: string;
      account_number?: string;
      ifsc?: string;
      /**
       * @description local time, "YYYY-MM-DD HH:mm:ss"
       * @example 2020-05-12 10:30:00
       */
      created_at?: string;
      /**
       * @description local time, "YYYY-MM-DD HH:mm:ss"
       * @example 2020-05-12 10:30:00
       */
      updated_at?: string;
    } & {
      [key: string]: unknown;
    };
    Notification: {
      id?: number;
      sender_id?: number;
      recipient_id?: number | null;
      player_id?: string;
      headings?: Record<string, never>;
      contents?: Record<string, never>;
      data?: Record<string, never> | null;
      /**
       * @description local time, "YYYY-MM-DD HH:mm:ss"
       * @example 2020-05-12 10:30:00
       */
      created_at?: string;
    } & {
      [key: string]: unknown;
    };
  };
  responses: never;
  parameters: never;
  requestBodies: never;
  headers: never;
  pathItems: never;
}
export type $defs = Record<string, never>;
export type operations = Record<string, never>;
