import { Emitter, type EventMap } from "../src/toolkit/events";

/** A stand-in for a service's events that the test itself fires, as the service's owner would. */
export class Firing<E extends EventMap> extends Emitter<E> {
  fire<K extends keyof E & string>(name: K, ...args: E[K]): void {
    this.emit(name, ...args);
  }
}
