import type { Listener, Unsubscribe } from "../core/observable";
import { ObservableValue } from "../core/observable";
import type { CatalogueClient } from "./CatalogueClient";
import type { ApiEnvelope } from "./netResult";
import { NetErrorType } from "./netResult";
import { getLikeR36Models } from "./queries";

export const BUILT_IN_LIKE_R36_MODELS: readonly string[] = Object.freeze([
  "R36_ZG",
  "K750H_ZG",
  "6039158",
  "6039159",
]);

/** Built-ins first, then the server's models in its order, each text once (exact comparison). */
function mergeLikeR36Models(serverModels: readonly string[]): readonly string[] {
  return Object.freeze([...new Set([...BUILT_IN_LIKE_R36_MODELS, ...serverModels])]);
}

/**
 * Main-MCU models that take the combined update method. Process-wide and never stored: each start
 * begins with the built-in models.
 */
export class LikeR36ModelList {
  readonly #current = new ObservableValue<readonly string[]>(BUILT_IN_LIKE_R36_MODELS);

  get models(): readonly string[] {
    return this.#current.value;
  }

  includes(model: string | undefined): boolean {
    return model !== undefined && this.#current.value.includes(model);
  }

  /** Replaces the content in one step with the merge of the built-ins and `serverModels`. */
  replaceWith(serverModels: readonly string[]): void {
    this.#current.set(mergeLikeR36Models(serverModels));
  }

  subscribe(listener: Listener<readonly string[]>): Unsubscribe {
    return this.#current.subscribe(listener);
  }
}

export const likeR36Models = new LikeR36ModelList();

/** Rewrites `likeR36Models` from the server; a failed refresh keeps the last good content. */
export async function refreshLikeR36Models(
  client: CatalogueClient,
  models: LikeR36ModelList = likeR36Models,
): Promise<[string[] | undefined, ApiEnvelope<string[]>]> {
  const envelope = await getLikeR36Models(client);
  if (envelope.result.kind !== NetErrorType.none || envelope.data === undefined) {
    return [undefined, envelope];
  }
  models.replaceWith(envelope.data);
  return [envelope.data, envelope];
}
