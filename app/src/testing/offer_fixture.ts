/** An offer as the server sends it, with its driver and vehicle. */
export function offerJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 'o1',
    ride_id: 'r1',
    driver_id: 'd1',
    offered_price: 16000,
    driver_latitude: -18.9,
    driver_longitude: 47.5,
    estimated_arrival_time: 6.5,
    status: 'pending',
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-01T00:00:00Z',
    driver_name: 'Rakoto',
    driver_rating: 4.5,
    vehicle_brand: 'Toyota',
    vehicle_model: 'Vitz',
    vehicle_type: 'car',
    vehicle_color: 'Blanc',
    vehicle_license_plate: '1234 TBA',
    ...overrides,
  };
}
