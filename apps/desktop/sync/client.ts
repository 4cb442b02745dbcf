import {
  DeleteAccountAnswer,
  ErrorAnswer,
  FeedbackAnswer,
  PASSWORD_RESET_PATH,
  PullPage,
  PushAnswer,
  SIGN_IN_PATH,
  SIGN_OUT_PATH,
  SIGN_UP_PATH,
  SignInAnswer,
  UnreadAnswer,
  VERIFICATION_PATH,
  matches,
  type PasswordResetBody,
  type SignInBody,
  type SignUpBody,
  type Static,
  type TSchema,
  type VerificationBody,
} from "@quillmere/cloud-protocol";
// The port this client widens, loaded with it wherever the client is compiled.
import type {} from "../core/context.ts";
import type { Operation } from "../library/sync.ts";
import { EncryptedStorage, type Encryption } from "./credentials.ts";

// The client's own texts are English on purpose: they describe the connection, not the program.

/** Small secret texts by key; the credential storage in the program, a plain map in a simulation. */
export interface SecretStorage {
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, text: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

interface CloudUser {
  id: string;
  email: string;
}

export interface Session {
  token: string;
  user: CloudUser;
}

export interface ClientOptions {
  /** The origin presented in "Origin"; must be the API origin itself. */
  nativeOrigin?: string;
  /** The client identification text ("desktop-linux"). */
  client: string;
  /** How long a request may take before it is abandoned, in milliseconds. */
  timeout?: number;
  /** The same for one revocation request. */
  revocationTimeout?: number;
}

/** A success whose body is not the route's answer: the service, or something in between, answered wrongly. */
export class UnexpectedAnswer extends Error {
  override name = "UnexpectedAnswer";

  constructor(message = FAILED) {
    super(message);
  }
}

/** A failed response of the service: its own message and the HTTP status. */
export class ApiError extends Error {
  override name = "ApiError";

  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const FAILED = "Request failed. Please try again.";
const REQUEST_TIMEOUT = 20_000;
const REVOCATION_TIMEOUT = 10_000;
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

type Body = Record<string, unknown>;

function isBody(value: unknown): value is Body {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isSession(value: unknown): value is Session {
  if (!isBody(value) || typeof value.token !== "string" || !isBody(value.user)) return false;
  return typeof value.user.id === "string" && typeof value.user.email === "string";
}

/** The API origin of a configured URL, or the failure that stops the program's start. */
function apiOrigin(url: string): string {
  const parsed = new URL(url);
  if (
    parsed.username ||
    parsed.password ||
    parsed.search ||
    parsed.hash ||
    parsed.pathname !== "/" ||
    url.includes("?") ||
    url.includes("#")
  ) {
    throw new Error("API URL must be an origin.");
  }
  if (parsed.protocol !== "https:" && !(parsed.protocol === "http:" && LOOPBACK_HOSTS.has(parsed.hostname))) {
    throw new Error("Account connections require HTTPS.");
  }
  return parsed.origin;
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text()) as unknown;
  } catch {
    return {};
  }
}

function transportMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

declare module "../core/context.ts" {
  /** `App.cloudClient` is this client. */
  interface CloudClient extends QuillmereClient {}
}

/**
 * The program's one connection to the cloud service: sessions kept in credential storage, tokens the
 * service rotates, revocations that wait for the network, and the sync and account requests. Every way
 * out of a session raises `generation`, so that answers to an older session's requests change nothing.
 */
export class QuillmereClient {
  readonly url: string;
  readonly key: string;
  readonly options: Required<Omit<ClientOptions, "nativeOrigin">> & { nativeOrigin: string };
  session: Session | undefined;
  generation = 0;
  flushing = false;
  onInvalidSession: () => void = () => undefined;

  constructor(
    url: string,
    readonly storage: SecretStorage,
    options: ClientOptions,
  ) {
    this.url = apiOrigin(url);
    if (options.nativeOrigin !== undefined && options.nativeOrigin !== this.url) {
      throw new Error("Native request origin must match the configured API origin.");
    }
    this.key = `quillmere-session-v1:${this.url}`;
    this.options = {
      nativeOrigin: this.url,
      client: options.client,
      timeout: options.timeout ?? REQUEST_TIMEOUT,
      revocationTimeout: options.revocationTimeout ?? REVOCATION_TIMEOUT,
    };
  }

  private get revocationKey(): string {
    return `${this.key}:revocations`;
  }

  private headers(token: string | undefined, json: boolean): Record<string, string> {
    const headers: Record<string, string> = { Origin: this.options.nativeOrigin, "X-Quillmere-Client": this.options.client };
    if (json) headers["Content-Type"] = "application/json";
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * One request to the service, whose answer must match `answer`; see the class comment for what
   * else guards it. Fails with `UnexpectedAnswer` when a success brings anything else.
   */
  async request<S extends TSchema>(path: string, answer: S, body?: unknown, authenticated = true): Promise<Static<S>> {
    const generation = this.generation;
    const token = authenticated ? this.session?.token : undefined;
    let response: Response;
    try {
      response = await fetch(this.url + path, {
        method: body === undefined ? "GET" : "POST",
        headers: this.headers(token, body !== undefined),
        body: body === undefined ? undefined : JSON.stringify(body),
        redirect: "manual",
        credentials: "omit",
        signal: AbortSignal.timeout(this.options.timeout),
      });
    } catch (error) {
      throw new Error(transportMessage(error));
    }
    // An answer that is not JSON (or is cut off) reads as an empty record.
    const received = await readJson(response);
    if (!response.ok) {
      if (response.status === 401 && authenticated && token !== undefined && generation === this.generation) {
        await this.clear().catch(() => undefined);
        this.onInvalidSession();
      }
      throw new ApiError(matches(ErrorAnswer, received) ? received.message : FAILED, response.status);
    }
    if (generation !== this.generation) throw new Error("Account changed. Request cancelled.");
    const rotated = response.headers.get("set-auth-token");
    if (authenticated && this.session && rotated) {
      this.session = { ...this.session, token: rotated };
      await this.storage.setItem(this.key, JSON.stringify(this.session));
    }
    if (path === SIGN_IN_PATH) await this.startSession(rotated, received);
    if (!matches(answer, received)) throw new UnexpectedAnswer();
    return received;
  }

  private async startSession(token: string | null, answer: unknown): Promise<void> {
    if (!token || !matches(SignInAnswer, answer)) throw new UnexpectedAnswer("The server did not return a session.");
    const session: Session = { token, user: { id: answer.user.id, email: answer.user.email } };
    this.session = session;
    try {
      await this.storage.setItem(this.key, JSON.stringify(session));
    } catch (error) {
      this.session = undefined;
      this.generation++;
      throw error;
    }
  }

  async signIn(email: string, password: string): Promise<Session> {
    await this.request(SIGN_IN_PATH, SignInAnswer, { email, password } satisfies SignInBody, false);
    if (!this.session) throw new Error("The server did not return a session.");
    return this.session;
  }

  async register(email: string, password: string): Promise<{ verificationRequired: true }> {
    const name = email.split("@")[0] ?? email;
    const body: SignUpBody = { email, password, name, callbackURL: `${this.url}/account/verified` };
    await this.request(SIGN_UP_PATH, UnreadAnswer, body, false);
    return { verificationRequired: true };
  }

  async resendVerification(email: string): Promise<string> {
    const body: VerificationBody = { email, callbackURL: `${this.url}/account/verified` };
    await this.request(VERIFICATION_PATH, UnreadAnswer, body, false);
    return "Verification email requested. Check your inbox and spam folder.";
  }

  async resetPassword(email: string): Promise<string> {
    const body: PasswordResetBody = { email, redirectTo: `${this.url}/account/reset` };
    await this.request(PASSWORD_RESET_PATH, UnreadAnswer, body, false);
    return "If that account exists, a reset link has been sent. You can open it on any device.";
  }

  async deleteAccount(confirmation: string, password: string): Promise<void> {
    await this.request("/v1/account/delete", DeleteAccountAnswer, { confirmation, password });
    await this.clear();
  }

  /** Feedback goes with the session's token when there is one, and without when signed out. */
  sendFeedback(feedback: unknown): Promise<FeedbackAnswer> {
    return this.request("/v1/feedback", FeedbackAnswer, feedback, this.session !== undefined);
  }

  push(operations: readonly Operation[]): Promise<PushAnswer> {
    return this.request("/v1/sync/push", PushAnswer, { operations });
  }

  pull(cursor: number): Promise<PullPage> {
    this.flushRevocations().catch(() => undefined);
    return this.request(`/v1/sync/pull?cursor=${encodeURIComponent(String(cursor))}`, PullPage);
  }

  /** Brings back the stored session; text that is not JSON is removed, a record lacking fields is left alone. */
  async restore(): Promise<Session | undefined> {
    const stored = await this.storage.getItem(this.key);
    if (stored !== undefined) {
      let record: unknown;
      try {
        record = JSON.parse(stored);
      } catch {
        await this.storage.removeItem(this.key);
      }
      if (isSession(record)) this.session = { token: record.token, user: { id: record.user.id, email: record.user.email } };
    }
    this.flushRevocations().catch(() => undefined);
    return this.session;
  }

  async clear(): Promise<void> {
    this.generation++;
    this.session = undefined;
    await this.storage.removeItem(this.key);
  }

  /** Signs out here at once; the service learns of it now or at a later flush. */
  async signOut(): Promise<void> {
    const token = this.session?.token;
    try {
      if (token !== undefined) {
        const list = await this.revocations();
        if (!list.includes(token)) await this.storage.setItem(this.revocationKey, JSON.stringify([...list, token]));
      }
    } finally {
      await this.clear();
    }
    await this.flushRevocations();
  }

  private async revocations(): Promise<string[]> {
    const text = await this.storage.getItem(this.revocationKey);
    if (text === undefined) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter((token): token is string => typeof token === "string") : [];
    } catch {
      return [];
    }
  }

  /** Works off the revocation list in order; one flush at a time. */
  async flushRevocations(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (const token of await this.revocations()) {
        let response: Response;
        try {
          response = await fetch(this.url + SIGN_OUT_PATH, {
            method: "POST",
            headers: this.headers(token, true),
            body: "{}",
            redirect: "manual",
            credentials: "omit",
            signal: AbortSignal.timeout(this.options.revocationTimeout),
          });
          await response.arrayBuffer();
        } catch (error) {
          throw new Error(transportMessage(error));
        }
        if (!response.ok && response.status !== 401) throw new Error("Session revocation will retry when online.");
        const left = (await this.revocations()).filter((entry) => entry !== token);
        await this.storage.setItem(this.revocationKey, JSON.stringify(left));
      }
    } finally {
      this.flushing = false;
    }
  }
}

/** The cloud client of this build, or none when the build has no API base URL. */
export function makeClient(url: string, directory: string, platform: NodeJS.Platform, encryption: Encryption): QuillmereClient | undefined {
  if (url === "") return undefined;
  const origin = new URL(url).origin;
  return new QuillmereClient(url, new EncryptedStorage(directory, encryption), { nativeOrigin: origin, client: `desktop-${platform}` });
}
