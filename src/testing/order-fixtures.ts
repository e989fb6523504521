import type { Order } from '../models/order.models';

/** A current order as the server sends it, allotted and not yet dispatched. */
export const ORDER: Order = {
  id: 42,
  status: 'preparing',
  delivery_status: 'allotted',
  created_at: 'Tue, May 7, 1:50 pm',
  updated_at: 'Tue, May 7, 2:05 pm',
  store: {
    name: 'Pelmennaya',
    area: 'Tverskoy',
    address: 'Tverskaya 12',
    latitude: '55.7634',
    longitude: '37.6064',
    user: { mobile_number: '+74950000001' },
  },
  address: { address: 'Sretensky Blvd 6', latitude: 55.7661, longitude: 37.6383 },
  user: { name: 'Anna', mobile_number: '+79990000002' },
};

/** A fresh copy of `ORDER` with `change` applied; nothing is shared with other copies. */
export function orderWith(change: Partial<Order> = {}): Order {
  return structuredClone({ ...ORDER, ...change });
}
