/*
 * Lets a driver register, read and change a single vehicle, found by the signed-in user's id and
 * never by an id from the request. The role check runs before each handler, the body is then
 * validated, and the repository's row leaves through publicVehicle. Creation requires the
 * identifying fields, while an update may carry any part of its own set.
 */
import type { FastifyInstance } from 'fastify';

import { requireRole, requireUser } from '../auth';
import { publicVehicle, VehicleExistsError } from '../db/vehicles';
import { conflict, notFound } from '../errors';
import { nullable, object, optional, parseBody, string } from '../validation';
import { photoUrl } from './schemas';

const NO_VEHICLE = 'Aucun véhicule enregistré';

/**
 * Trimmed text of at least one character, so a name made only of spaces is refused.
 */
const text = (maxLength: number) => string({ trim: true, minLength: 1, maxLength });
/**
 * Four digits kept as text: "2015" passes, "15" does not.
 */
const year = () => string({ trim: true, pattern: /^\d{4}$/ });

const CreateVehicleBody = object({
  vehicle_type: text(30),
  brand: text(50),
  model: text(50),
  plate_number: text(20),
  color: optional(nullable(text(30))),
  year: optional(nullable(year())),
});

/**
 * Leaves out plate_number, so this route never passes a new plate to the repository. The photos
 * appear only here; a new vehicle starts with both set to null.
 */
const UpdateVehicleBody = object({
  vehicle_type: optional(text(30)),
  brand: optional(text(50)),
  model: optional(text(50)),
  color: optional(nullable(text(30))),
  year: optional(nullable(year())),
  photo_url: optional(nullable(photoUrl())),
  interior_photo_url: optional(nullable(photoUrl())),
});

/** A driver's one vehicle. */
export function vehicleRoutes(app: FastifyInstance): void {
  const { repos } = app;
  const driversOnly = { preHandler: requireRole('driver') };

  app.get('/vehicles/me', driversOnly, async (request) => {
    const vehicle = await repos.vehicles.findByDriver((await requireUser(request)).id);
    if (!vehicle) throw notFound(NO_VEHICLE);
    return publicVehicle(vehicle);
  });

  app.post('/vehicles/me', driversOnly, async (request, reply) => {
    const user = await requireUser(request);
    const body = parseBody(CreateVehicleBody, request.body);
    try {
      const vehicle = await repos.vehicles.create(
        {
          driverId: user.id,
          vehicleType: body.vehicle_type,
          brand: body.brand,
          model: body.model,
          plateNumber: body.plate_number,
          color: body.color ?? null,
          year: body.year ?? null,
          photoUrl: null,
          interiorPhotoUrl: null,
        },
        app.clock(),
      );
      return reply.status(201).send(publicVehicle(vehicle));
    } catch (e) {
      // The repository reports the duplicate itself, so there is no separate lookup that a second
      // simultaneous request could slip past.
      if (e instanceof VehicleExistsError) throw conflict('Vous avez déjà un véhicule enregistré');
      throw e;
    }
  });

  app.patch('/vehicles/me', driversOnly, async (request) => {
    const user = await requireUser(request);
    const body = parseBody(UpdateVehicleBody, request.body);
    // Absent fields are passed on as undefined and cleared ones as null, without the "?? null"
    // used at creation, which would erase that difference.
    const vehicle = await repos.vehicles.update(
      user.id,
      {
        vehicleType: body.vehicle_type,
        brand: body.brand,
        model: body.model,
        color: body.color,
        year: body.year,
        photoUrl: body.photo_url,
        interiorPhotoUrl: body.interior_photo_url,
      },
      app.clock(),
    );
    // An empty result means the driver has no vehicle to update; nothing is created in its place.
    if (!vehicle) throw notFound(NO_VEHICLE);
    return publicVehicle(vehicle);
  });
}
