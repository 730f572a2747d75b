// The one way React code hears host events: subscribe in an effect, unsubscribe in its cleanup.
// The listener is read through an effect event, so a new closure at every render neither
// resubscribes nor runs stale.
import { useEffect, useEffectEvent } from 'react';
import type { EventArgs, EventName } from '../../../common/channels/catalogue';
import { pageSubscribe } from '../host/pageHost';

export function useBridgeEvent<E extends EventName>(
  event: E,
  listener: (...args: EventArgs<E>) => void,
  enabled = true,
): void {
  const onEvent = useEffectEvent((...args: EventArgs<E>) => listener(...args));
  useEffect(() => {
    if (!enabled) return undefined;
    return pageSubscribe(event, (...args) => onEvent(...args));
  }, [event, enabled]);
}
