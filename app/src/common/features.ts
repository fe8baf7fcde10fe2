// The additions beyond the protocol that the service names in the `features` list of its version
// answer. Each process starts with none: until this service's launch answer says otherwise, the app
// is the app of the protocol and asks no route outside it.
import { ref } from 'vue';

export type Feature =
  /** The offer detail page, opened from a cargo card's body, with the carrier and the timeline. */
  | 'offerDetail'
  /** The notice page of the "我的" tab, with its unread count. */
  | 'notices'
  /** A bid entry's phone line dials. */
  | 'bidDial'
  /** Log-out also ends the token on the service. */
  | 'endSession';

const named = ref<readonly string[]>([]);

/** Part of the launch: a new process trusts no list from before. */
export function resetFeatures(): void {
  named.value = [];
}

/** Takes the list from a version answer; an answer without one turns every addition off. */
export function takeFeatures(answer: unknown): void {
  const list = answer && typeof answer === 'object' ? (answer as { features?: unknown }).features : undefined;
  named.value = Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : [];
}

/** Reactive: a screen that reads it is drawn again when the launch answer arrives. */
export function hasFeature(name: Feature): boolean {
  return named.value.includes(name);
}
