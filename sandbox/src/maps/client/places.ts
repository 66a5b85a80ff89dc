/// <reference types="google.maps" />
/**
 * The places library's current classes (Places API (New)): AutocompleteSuggestion
 * with its static fetchAutocompleteSuggestions, PlacePrediction, FormattableText
 * and Place with fetchFields, answered by the sandbox's /maps/places/v1 service.
 * As in the library, a failed request rejects with a MapsRequestError, no match
 * resolves with no suggestions, and a Place holds only the fields fetched.
 */
import { BASE, MapsRequestError, type Given, type Json } from './setup.js';
import { LatLng, LatLngBounds } from './geometry.js';
import { AutocompleteSessionToken } from './services.js';

/**
 * Sends the request and turns both kinds of failure, no answer and an error status, into a
 * MapsRequestError. The endpoint is a label for the message and the error; it plays no part in the
 * URL.
 */
async function placesCall(path: string, init: RequestInit, endpoint: string): Promise<Json> {
  let answer: Response;
  try {
    answer = await fetch(`${BASE}/maps/places/v1/${path}`, init);
  } catch {
    throw new MapsRequestError(`${endpoint}: the request could not be sent.`, 'UNKNOWN_ERROR', endpoint);
  }
  // A body that isn't JSON becomes an empty object. On an error status the status can then still
  // be reported; on a good one the callers see an answer with no fields or suggestions.
  const body = (await answer.json().catch(() => ({}))) as Json;
  // fetch resolves on HTTP errors too, so the status is checked here. A 500 without a JSON body
  // gives the message "PLACES_AUTOCOMPLETE: 500" and the code UNKNOWN_ERROR.
  if (!answer.ok)
    throw new MapsRequestError(
      `${endpoint}: ${body?.error?.message ?? answer.status}`,
      body?.error?.status ?? 'UNKNOWN_ERROR',
      endpoint,
    );
  return body;
}

export class FormattableText {
  constructor(
    private readonly text_: string,
    private readonly matches_: Array<{ startOffset: number; endOffset: number }> = [],
  ) {}
  get text(): string {
    return this.text_;
  }
  get matches(): Array<{ startOffset: number; endOffset: number }> {
    return this.matches_;
  }
  /**
   * Lets the object stand directly in a template string or a concatenation.
   */
  toString(): string {
    return this.text_;
  }
}

/**
 * Gives null unless the text is a string, so callers can tell a missing text from an empty one. A
 * match without a startOffset counts from 0: { endOffset: 3 } marks the first three characters.
 */
const formattable = (t: Json): FormattableText | null =>
  t && typeof t.text === 'string'
    ? new FormattableText(
        t.text,
        ((t.matches ?? []) as Json[]).map((m) => ({ startOffset: m.startOffset ?? 0, endOffset: m.endOffset })),
      )
    : null;

/** The fields a Place can hold, as the library names them (the service's names differ for two). */
const FIELDS = ['id', 'displayName', 'formattedAddress', 'location', 'viewport', 'types'] as const;

/**
 * Starts with its id alone. A getter returns undefined for a field not fetched yet; for most
 * fields null means that the service named the field but gave it no value.
 */
export class Place {
  private readonly id_: string;
  /**
   * Keyed by the getters' own names, so toJSON can spread it as it is.
   */
  private values: Record<string, unknown> = {};
  /** The session of the prediction it came from (ended by fetchFields, as the library's is). */
  sessionToken_: AutocompleteSessionToken | null = null;

  constructor(options: Given<google.maps.places.PlaceOptions>) {
    // An empty id is refused as well as a missing one.
    if (!options?.id) throw new Error('InvalidValueError: Place: id is required');
    this.id_ = options.id;
  }
  get id(): string {
    return this.id_;
  }
  get displayName(): string | null | undefined {
    return this.values.displayName as string | null | undefined;
  }
  get formattedAddress(): string | null | undefined {
    return this.values.formattedAddress as string | null | undefined;
  }
  get location(): LatLng | null | undefined {
    return this.values.location as LatLng | null | undefined;
  }
  get viewport(): LatLngBounds | null | undefined {
    return this.values.viewport as LatLngBounds | null | undefined;
  }
  get types(): string[] | undefined {
    return this.values.types as string[] | undefined;
  }

  /**
   * Checks the field names before any request is sent; being async, it reports a bad one as a
   * rejection. Results are merged into values, so fields from earlier calls stay.
   */
  async fetchFields(options: Given<google.maps.places.FetchFieldsRequest>): Promise<{ place: Place }> {
    const wanted = [...(options?.fields ?? [])];
    if (!wanted.length) throw new Error('InvalidValueError: fetchFields: fields is required');
    const unknown = wanted.filter((f) => f !== '*' && !(FIELDS as readonly string[]).includes(f));
    if (unknown.length) throw new Error(`InvalidValueError: Unknown fields requested: ${unknown.join(', ')}`);
    // The id is encoded so that a slash or question mark in it can't change the path. The field
    // mask header carries the names as asked, including '*'.
    const body = await placesCall(
      `places/${encodeURIComponent(this.id_)}`,
      { headers: { 'X-Goog-FieldMask': wanted.join(',') } },
      'PLACES_FETCH_FIELDS',
    );
    // Cleared after the await, so a failed request leaves the session on the place for another
    // try.
    this.sessionToken_ = null;
    // The `in` tests leave a field alone when the answer doesn't mention it. The service sends the
    // name as an object with a text, which is flattened to a plain string here.
    if ('displayName' in body) this.values.displayName = body.displayName?.text ?? null;
    if ('formattedAddress' in body) this.values.formattedAddress = body.formattedAddress ?? null;
    if ('location' in body)
      this.values.location = body.location ? new LatLng(body.location.latitude, body.location.longitude) : null;
    // The service's low corner is passed as the south-west and its high corner as the north-east,
    // the order the constructor takes them in.
    if ('viewport' in body)
      this.values.viewport = body.viewport
        ? new LatLngBounds(
            new LatLng(body.viewport.low.latitude, body.viewport.low.longitude),
            new LatLng(body.viewport.high.latitude, body.viewport.high.longitude),
          )
        : null;
    if ('types' in body) this.values.types = body.types ?? [];
    // Hands back this same object, now filled, not a copy.
    return { place: this };
  }

  /**
   * JSON.stringify calls this; the output holds the id and the fields fetched so far, but not the
   * session.
   */
  toJSON(): Record<string, unknown> {
    return { id: this.id_, ...this.values };
  }
}

/**
 * Wraps one raw prediction and decodes it on reading, so two reads of text give two separate
 * FormattableText objects.
 */
export class PlacePrediction {
  constructor(
    private readonly json: Json,
    private readonly session: AutocompleteSessionToken | null,
  ) {}
  get placeId(): string {
    return this.json.placeId;
  }
  get text(): FormattableText {
    // Falls back to an empty text, so callers need no null check here, unlike with mainText and
    // secondaryText.
    return formattable(this.json.text) ?? new FormattableText('');
  }
  get mainText(): FormattableText | null {
    return formattable(this.json.structuredFormat?.mainText);
  }
  get secondaryText(): FormattableText | null {
    return formattable(this.json.structuredFormat?.secondaryText);
  }
  get types(): string[] {
    return this.json.types ?? [];
  }
  get distanceMeters(): number | null {
    return this.json.distanceMeters ?? null;
  }
  /**
   * Sends no request: the new place has just the id and the session, and its other fields wait for
   * fetchFields.
   */
  toPlace(): Place {
    const place = new Place({ id: this.placeId });
    place.sessionToken_ = this.session;
    return place;
  }
}

export class AutocompleteSuggestion {
  /**
   * Null when the service's suggestion holds no place prediction, so callers must check before
   * using it.
   */
  constructor(private readonly prediction: PlacePrediction | null) {}
  get placePrediction(): PlacePrediction | null {
    return this.prediction;
  }

  /**
   * Posts the input alone. The session token stays on the client and is handed to the predictions,
   * which pass it on to their places. An empty string is accepted as input and sent; anything but
   * a string rejects before the request.
   */
  static async fetchAutocompleteSuggestions(
    request: Given<google.maps.places.AutocompleteRequest>,
  ): Promise<{ suggestions: AutocompleteSuggestion[] }> {
    if (typeof request?.input !== 'string')
      throw new Error('InvalidValueError: fetchAutocompleteSuggestions: input is required');
    const body = await placesCall(
      'places:autocomplete',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ input: request.input }),
      },
      'PLACES_AUTOCOMPLETE',
    );
    // One token is shared by all predictions of the answer.
    const session = (request.sessionToken as unknown as AutocompleteSessionToken | undefined) ?? null;
    const suggestions = ((body.suggestions ?? []) as Json[]).map(
      (s) => new AutocompleteSuggestion(s.placePrediction ? new PlacePrediction(s.placePrediction, session) : null),
    );
    return { suggestions };
  }
}
