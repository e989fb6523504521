import {
  HttpBackend,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  provideHttpClient,
} from '@angular/common/http';
import { EnvironmentProviders, Injectable, Provider } from '@angular/core';
import { Observable } from 'rxjs';

/**
 * HttpClient's backend: `fetch`, as Angular's own fetch backend, except that a request is aborted only
 * while it is still under way. Angular 21's aborts every request when its observable ends, an answered
 * one too; when that abort comes before the browser has closed the request, the browser's network log
 * lists a request answered 200 as failed (`net::ERR_ABORTED`), which misleads whoever reads it.
 * (Angular 22.1's own backend no longer does this: this class goes with the move to it.)
 *
 * It serves what HttpClient's requests carry (method, headers, body, the fetch options such as `cache`,
 * `timeout`) and reads the answer whole, as text, JSON, an array buffer or a blob; no progress events.
 */
@Injectable({ providedIn: 'root' })
export class AppFetchBackend implements HttpBackend {
  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return new Observable<HttpEvent<unknown>>((observer) => {
      const aborter = new AbortController();
      let underWay = true;
      const timer = request.timeout ? setTimeout(() => aborter.abort(), request.timeout) : undefined;
      observer.next({ type: HttpEventType.Sent });
      void exchange(request, aborter.signal).then((outcome) => {
        underWay = false;
        clearTimeout(timer);
        if (outcome instanceof HttpErrorResponse) {
          observer.error(outcome);
        } else {
          observer.next(outcome);
          observer.complete();
        }
      });
      // An unsubscribe before the answer is in is a cancel; after it, there is nothing to stop.
      return () => {
        clearTimeout(timer);
        if (underWay) aborter.abort();
      };
    });
  }
}

/** HttpClient on the fetch backend above. */
export function provideHttp(): (Provider | EnvironmentProviders)[] {
  return [provideHttpClient(), { provide: HttpBackend, useExisting: AppFetchBackend }];
}

const ACCEPT = 'application/json, text/plain, */*';

/** Sends `request` and reads its whole answer: a response for a 2xx status, an error for anything else. */
async function exchange(
  request: HttpRequest<unknown>,
  signal: AbortSignal,
): Promise<HttpResponse<unknown> | HttpErrorResponse> {
  const url = request.urlWithParams;
  let response: Response;
  try {
    response = await fetch(url, { ...requestInit(request), signal });
  } catch (error) {
    return new HttpErrorResponse({ error, status: 0, url });
  }
  const headers = new HttpHeaders(response.headers);
  const answered = { headers, status: response.status, statusText: response.statusText, url: response.url || url };
  let body: unknown;
  try {
    body = await readBody(response, request.responseType, response.ok);
  } catch (error) {
    // The body broke off, or a 2xx answer's JSON could not be read.
    return new HttpErrorResponse({ ...answered, error });
  }
  return response.ok ? new HttpResponse({ ...answered, body }) : new HttpErrorResponse({ ...answered, error: body });
}

function requestInit(request: HttpRequest<unknown>): RequestInit {
  const headers: Record<string, string> = {};
  request.headers.keys().forEach((name) => (headers[name] = request.headers.getAll(name)!.join(',')));
  if (!request.headers.has('Accept')) headers['Accept'] = ACCEPT;
  const body = request.serializeBody();
  const contentType = request.detectContentTypeHeader();
  if (!request.headers.has('Content-Type') && contentType !== null) headers['Content-Type'] = contentType;
  return {
    method: request.method,
    headers,
    body: body === null ? undefined : (body as BodyInit),
    credentials: request.withCredentials ? 'include' : request.credentials,
    cache: request.cache,
    keepalive: request.keepalive,
    mode: request.mode,
    redirect: request.redirect,
    referrer: request.referrer,
    referrerPolicy: request.referrerPolicy,
    integrity: request.integrity,
    ...(request.priority ? { priority: request.priority } : {}),
  };
}

/**
 * The answer's body as the request asked for it. An error's JSON that is not JSON stays text, as the
 * server sent it; an empty JSON body is null.
 */
async function readBody(response: Response, type: HttpRequest<unknown>['responseType'], ok: boolean): Promise<unknown> {
  if (type === 'arraybuffer') return response.arrayBuffer();
  if (type === 'blob') return response.blob();
  const text = await response.text();
  if (type === 'text' || text === '') return type === 'text' ? text : null;
  if (!ok) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return JSON.parse(text);
}
