/*
 * Checks how the record classes read server JSON: which fields have defaults, which may be absent,
 * and which bad values make the whole record fail with a FormatError. The ride cases go through
 * readRide, which appends raw JSON text to a minimal ride, while the other records are built from
 * object literals spread with one change per case. Rides get the most attention because they mix
 * strict fields, fields with a fallback and extras that are silently dropped when malformed.
 */
import { FormatError, parseJson } from './json';
import { Message } from './message';
import { OfferWithDetails } from './offer';
import { Ride } from './ride';
import { Vehicle } from './vehicle';
import { Viewer } from './viewer';

/**
 * The smallest ride the cases start from. It leaves out status, passenger id and payment method on
 * purpose, so that their defaults can be seen.
 */
const ride = {
  id: 'r1',
  pickup_latitude: -18.8792,
  pickup_longitude: 47.5079,
  dropoff_latitude: -18.91,
  dropoff_longitude: 47.52,
  passenger_proposed_price: 15000,
  created_at: '2025-05-01T08:00:00Z',
};

// Read through the wire parser so that "7.0" keeps its written form.
const readRide = (extra: string) => Ride.fromJson(parseJson(JSON.stringify(ride).replace(/}$/, `${extra}}`)));

describe('Ride.fromJson', () => {
  it('reads a minimal ride with its defaults', () => {
    const r = Ride.fromJson(ride);
    expect(r).toMatchObject({
      passengerId: '',
      status: 'pending',
      paymentMethod: undefined,
      passengerRating: 0,
      finalPrice: undefined,
      alreadyOffered: false,
      driverEtaMinutes: undefined,
    });
  });

  // Matching is by exact name, case included, so "IN_PROGRESS" is as unknown as "started".
  // Unknown, null and absent statuses all give 'pending' instead of an error.
  it.each([
    [',"status":"in_progress"', 'in_progress'],
    [',"status":"IN_PROGRESS"', 'pending'],
    [',"status":"started"', 'pending'],
    [',"status":null', 'pending'],
    ['', 'pending'],
  ])('status %s reads as %s', (extra, status) => {
    expect(readRide(extra).status).toBe(status);
  });

  it.each([
    [',"payment_method":"mobile_money"', 'mobile_money'],
    [',"payment_method":null', undefined],
    ['', undefined],
  ])('payment method %s reads as %p', (extra, method) => {
    expect(readRide(extra).paymentMethod).toBe(method);
  });

  // Only the JSON literal true counts. The text "true" and the number 1 read as false, without an
  // error.
  it.each([
    [',"already_offered":true', true],
    [',"already_offered":"true"', false],
    [',"already_offered":1', false],
    [',"already_offered":null', false],
  ])('already offered %s reads as %p', (extra, offered) => {
    expect(readRide(extra).alreadyOffered).toBe(offered);
  });

  // Each row breaks one field that is read strictly. The price row adds a second
  // passenger_proposed_price after the one in the base ride, so it relies on the parser keeping
  // the later of two equal keys. The arrival time row needs the text form: as a JavaScript
  // literal, 7.0 is the same number as 7 and the case would vanish.
  it.each([
    ['an unknown payment method', ',"payment_method":"card"'],
    ['an arrival time written as a real', ',"driver_eta_minutes":7.0'],
    ['a price as text', ',"passenger_proposed_price":"15000"'],
    ['a date that does not parse', ',"accepted_at":"bientôt"'],
    ['an address that is not text', ',"pickup_address":12'],
  ])('refuses %s', (_label, extra) => {
    expect(() => readRide(extra)).toThrow(FormatError);
  });

  it('reads integers, optional dates and the reading time when there is no creation date', () => {
    expect(readRide(',"driver_eta_minutes":7').driverEtaMinutes).toBe(7);
    const now = new Date('2025-06-01T10:00:00Z');
    // Drops created_at from a copy, leaving the shared ride intact for the other cases.
    const { created_at: _omit, ...noDate } = ride;
    // toBe compares identity, so this proves that the Date given by the injected clock is used as
    // it is, and that the real clock is not consulted.
    expect(Ride.fromJson(noDate, () => now).createdAt).toBe(now);
    expect(readRide(',"driver_arrived_at":"2025-05-01T08:10:00Z"').driverArrivedAt?.toISOString()).toBe(
      '2025-05-01T08:10:00.000Z',
    );
  });

  it('reads the accepted driver and who cancelled, and never refuses a ride for a stray value there', () => {
    const r = readRide(
      ',"driver_name":"Rakoto","driver_phone":"0341234567","driver_photo_url":"/media/d.png","driver_rating":4.5,' +
        '"vehicle_brand":"Toyota","vehicle_model":"Vitz","vehicle_license_plate":"1234 TBA","cancelled_by":"driver"',
    );
    expect(r).toMatchObject({
      driverName: 'Rakoto',
      driverPhone: '0341234567',
      driverPhotoUrl: '/media/d.png',
      driverRating: 4.5,
      vehicleBrand: 'Toyota',
      vehicleModel: 'Vitz',
      vehicleLicensePlate: '1234 TBA',
      cancelledBy: 'driver',
    });
    // The same kinds of mistake that make a contract field throw, a number for text and text for a
    // number, leave these extras undefined and the ride readable.
    const odd = readRide(',"driver_name":12,"driver_rating":"4","cancelled_by":"admin"');
    expect([odd.driverName, odd.driverRating, odd.cancelledBy]).toEqual([undefined, undefined, undefined]);
  });

  it('writes exactly its seven keys', () => {
    // The id and status given here must not come out again: the written form holds the trip
    // request alone. Comparing the key list as an array also fixes the order of the keys.
    const json = Ride.fromJson({ ...ride, pickup_address: 'Analakely', status: 'accepted' }).toJson();
    expect(Object.keys(json)).toEqual([
      'pickup_latitude',
      'pickup_longitude',
      'pickup_address',
      'dropoff_latitude',
      'dropoff_longitude',
      'dropoff_address',
      'passenger_proposed_price',
    ]);
    // The base ride has no drop-off address, and the key is still written, with null as its value.
    expect(json.dropoff_address).toBeNull();
  });
});

describe('Vehicle, offer, message and viewer records', () => {
  const vehicle = {
    id: 'v1',
    driver_id: 'd1',
    vehicle_type: 'Voiture',
    brand: 'Renault',
    model: '4L',
    plate_number: '1234 TAA',
    created_at: '2025-01-01T00:00:00Z',
  };
  // Holds the required offer fields and none of the optional ones, so removing any one key should
  // make the reading fail.
  const offer = {
    id: 'o1',
    ride_id: 'r1',
    driver_id: 'd1',
    offered_price: 16000,
    driver_latitude: -18.9,
    driver_longitude: 47.5,
    status: 'pending',
    created_at: '2025-01-01T00:00:00Z',
    updated_at: '2025-01-01T00:00:00Z',
    driver_name: 'Rakoto',
    driver_rating: 4.8,
    vehicle_brand: 'Renault',
    vehicle_model: '4L',
    vehicle_type: 'Voiture',
  };

  // Absent and null both read as undefined, but a value of the wrong type is still refused:
  // optional does not mean lenient.
  it("a vehicle's refusal reason is optional text", () => {
    expect(Vehicle.fromJson(vehicle).refusalReason).toBeUndefined();
    expect(Vehicle.fromJson({ ...vehicle, refusal_reason: null }).refusalReason).toBeUndefined();
    expect(Vehicle.fromJson({ ...vehicle, refusal_reason: 'Photo floue' }).refusalReason).toBe('Photo floue');
    expect(() => Vehicle.fromJson({ ...vehicle, refusal_reason: 3 })).toThrow(FormatError);
  });

  // The number 2015 is not converted to "2015"; it is refused like any other non-text value.
  it('a vehicle year must be text', () => {
    expect(Vehicle.fromJson({ ...vehicle, year: '2015' }).year).toBe('2015');
    expect(() => Vehicle.fromJson({ ...vehicle, year: 2015 })).toThrow(FormatError);
  });

  it.each(['pending', 'accepted', 'rejected', 'withdrawn'])('an offer with status %s reads', (status) => {
    expect(OfferWithDetails.fromJson({ ...offer, status }).status).toBe(status);
  });

  // Setting a key to undefined stands for leaving it out, since the reader looks up the value and
  // finds undefined either way.
  it.each([
    ['an unknown status', { ...offer, status: 'expired' }],
    ['no status', { ...offer, status: undefined }],
    ['no driver name', { ...offer, driver_name: undefined }],
    ['no update date', { ...offer, updated_at: undefined }],
  ])('refuses an offer with %s', (_label, json) => {
    expect(() => OfferWithDetails.fromJson(json)).toThrow(FormatError);
  });

  it('reads the optional details of an offer', () => {
    const o = OfferWithDetails.fromJson({
      ...offer,
      estimated_arrival_time: 7,
      is_verified: true,
      driver_phone: '034',
    });
    expect(o).toMatchObject({
      estimatedArrivalTime: 7,
      isVerified: true,
      driverPhone: '034',
      vehiclePhotoUrl: undefined,
    });
  });

  it("marks the signed-in user's own messages", () => {
    const json = {
      id: 'm1',
      ride_id: 'r1',
      sender_id: 'u1',
      sender_name: 'Rasoa',
      content: 'Salut',
      created_at: '2025-01-01T00:00:00Z',
    };
    // The same message is read for two users: sender u1 matches the first and not the second, so
    // ownership depends on the id passed in and not on the JSON.
    expect(Message.fromJson(json, 'u1').isMine).toBe(true);
    expect(Message.fromJson(json, 'u2').isMine).toBe(false);
    expect(() => Message.fromJson({ ...json, sender_name: undefined }, 'u1')).toThrow(FormatError);
  });

  // The id is the one field a viewer cannot do without; a missing name becomes empty text and a
  // missing photo stays undefined.
  it('a viewer without a name has an empty one', () => {
    expect(Viewer.fromJson({ id: 'd1' })).toMatchObject({ id: 'd1', name: '', profilePhotoUrl: undefined });
    expect(() => Viewer.fromJson({ name: 'x' })).toThrow(FormatError);
  });
});
