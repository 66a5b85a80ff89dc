import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, type AppConfig } from '../app/config/app-config';
import { Helper } from '../app/config/helper';
import { ClientService } from '../app/backend/client.service';
import { MemoryStore } from './memory-store';

export interface ClientBed {
  client: ClientService;
  /** Answers the client's requests. */
  http: HttpTestingController;
  /** The settings store the client reads (through Helper). */
  store: MemoryStore;
}

/** The REST client of one test, against Angular's HTTP testing backend at `apiBase` and an empty settings store. */
export function clientBed(apiBase: string): ClientBed {
  const store = new MemoryStore();
  Helper.use(store);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: { apiBase } as AppConfig },
      ClientService,
    ],
  });
  return { client: TestBed.inject(ClientService), http: TestBed.inject(HttpTestingController), store };
}

/** The end of the test: no request may be left unanswered, and the settings store is released. */
export function closeClientBed(bed: Pick<ClientBed, 'http'>): void {
  try {
    bed.http.verify();
  } finally {
    Helper.use(null);
  }
}
