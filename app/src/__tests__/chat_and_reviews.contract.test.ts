/**
 * A ride's chat and its reviews through the app's REST client against the reference backend.
 */
import { Message } from '@/models/message';
import { failure, requestRide, type SignedInClient, startBackend, TANA, type TestBackend } from '@/testing/backend';

describe('chat and reviews against the reference backend', () => {
  let backend: TestBackend;
  // One server and one clock serve the whole suite. Each test builds its own accounts and ride
  // through `acceptedRide`, so what another test left behind does not matter.
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.stop());

  /** A passenger, the driver whose offer was taken and one whose offer was refused. */
  async function acceptedRide() {
    // Order matters here: both drivers bid while the request is open, the chat is tried before
    // anyone is accepted, and only then is the first offer taken. The caller gets a ride with
    // status accepted, which has not started yet.
    const rider = await backend.passenger('Rasoa');
    const driver = await backend.workingDriver({ name: 'Rakoto' });
    const loser = await backend.workingDriver({ name: 'Autre' });
    const ride = await requestRide(rider);
    const offer = async (c: SignedInClient) =>
      String((await c.api.createOffer(ride.id, 15000, TANA.latitude, TANA.longitude, 3, null)).id);
    const taken = await offer(driver);
    // This bid makes `loser` known to the ride. The server answers such a driver with 403, whereas
    // an account with no tie to the ride gets 404.
    await offer(loser);
    // Nobody to talk to yet.
    expect((await failure(rider.api.sendMessage(ride.id, 'Allô ?'))).status).toBe(409);
    await rider.api.acceptOffer(ride.id, taken);
    return { rider, driver, loser, rideId: ride.id };
  }

  it('exchanges messages in order, with names, and counts what the other has not read', async () => {
    const { rider, driver, rideId } = await acceptedRide();
    await rider.api.sendMessage(rideId, 'Je suis devant la pharmacie');
    await driver.api.sendMessage(rideId, "J'arrive dans 3 minutes");
    await rider.api.sendMessage(rideId, 'Merci !');

    // The reader's id goes into `Message.fromJson`, as `isMine` depends on who reads: the same
    // three messages would give true, false, true for the passenger.
    const asDriver = (await driver.api.getMessages(rideId)).map((m) => Message.fromJson(m, driver.user.id));
    expect(asDriver.map((m) => [m.content, m.senderName, m.isMine])).toEqual([
      ['Je suis devant la pharmacie', 'Rasoa', false],
      ["J'arrive dans 3 minutes", 'Rakoto', true],
      ['Merci !', 'Rasoa', false],
    ]);
    expect(asDriver[0].createdAt).toBeInstanceOf(Date);

    // The driver has just fetched the list and still has two unread messages, so fetching marks
    // nothing as read. The count covers the other side's messages only: two from Rasoa here, one
    // from Rakoto below.
    expect(await driver.api.getUnreadMessageCount(rideId)).toBe(2);
    expect(await rider.api.getUnreadMessageCount(rideId)).toBe(1);
    await driver.api.markMessagesAsRead(rideId);
    expect(await driver.api.getUnreadMessageCount(rideId)).toBe(0);
    // The driver's reading leaves the passenger's own count alone.
    expect(await rider.api.getUnreadMessageCount(rideId)).toBe(1);
    const asRider = (await rider.api.getMessages(rideId)).map((m) => Message.fromJson(m, rider.user.id));
    // Seen by the passenger, his two messages were read by the driver, while the driver's reply in
    // the middle is still unread although it has just been fetched.
    expect(asRider.map((m) => m.isRead)).toEqual([true, false, true]);
  });

  it('takes messages of 1 to 2000 characters, and keeps the chat to the ride’s two parties', async () => {
    const { rider, driver, loser, rideId } = await acceptedRide();
    // Three spaces count as an empty message, so the length is taken without the surrounding
    // blanks.
    expect((await failure(rider.api.sendMessage(rideId, '   '))).status).toBe(422);
    expect((await failure(rider.api.sendMessage(rideId, 'é'.repeat(2001)))).status).toBe(422);
    // `é` takes more than one byte in UTF-8, so accepting 2000 of them shows that the limit counts
    // characters and not bytes.
    await rider.api.sendMessage(rideId, 'é'.repeat(2000));

    expect((await failure(loser.api.getMessages(rideId))).status).toBe(403);
    expect((await failure(loser.api.sendMessage(rideId, 'Bonjour'))).status).toBe(403);
    const stranger = await backend.passenger('Inconnu');
    expect((await failure(stranger.api.getMessages(rideId))).status).toBe(404);
    expect((await failure(stranger.api.getUnreadMessageCount(rideId))).status).toBe(404);

    // Once the ride is over the conversation can be read, not continued.
    await driver.api.updateRideStatus(rideId, 'in_progress');
    await driver.api.updateRideStatus(rideId, 'completed', { paymentMethod: 'cash' });
    // The single message is the one of 2000 characters: the refused attempts above stored nothing.
    expect(await driver.api.getMessages(rideId)).toHaveLength(1);
    expect((await failure(driver.api.sendMessage(rideId, 'Merci'))).status).toBe(409);
  });

  it('takes one review per side of a completed ride, about the other side', async () => {
    const { rider, driver, loser, rideId } = await acceptedRide();
    // The ride is accepted but not completed, so a valid rating from the right person still gets
    // 409.
    expect((await failure(rider.api.submitReview(rideId, driver.user.id, 5, null))).status).toBe(409);
    await driver.api.updateRideStatus(rideId, 'in_progress');
    await driver.api.updateRideStatus(rideId, 'completed', { paymentMethod: 'wallet' });

    // The two values just outside the scale of 1 to 5.
    for (const rating of [0, 6]) {
      expect((await failure(rider.api.submitReview(rideId, driver.user.id, rating, null))).status).toBe(422);
    }
    // A wrong reviewee gives 400, whether it is the author or a driver who lost the bidding. A
    // wrong author gives 403.
    expect((await failure(rider.api.submitReview(rideId, rider.user.id, 5, null))).status).toBe(400);
    expect((await failure(rider.api.submitReview(rideId, loser.user.id, 1, null))).status).toBe(400);
    expect((await failure(loser.api.submitReview(rideId, rider.user.id, 1, null))).status).toBe(403);

    const review = await rider.api.submitReview(rideId, driver.user.id, 5, 'Parfait');
    expect(review).toMatchObject({
      rating: 5,
      comment: 'Parfait',
      reviewer_name: 'Rasoa',
      reviewee_id: driver.user.id,
    });
    expect((await failure(rider.api.submitReview(rideId, driver.user.id, 1, null))).status).toBe(409);
    // The refused second review did not replace the first: the list still holds the 5 and not the
    // 1.
    expect((await driver.api.getUserReviews(driver.user.id)).map((r) => r.rating)).toEqual([5]);
    // A blank comment is no comment.
    await driver.api.submitReview(rideId, rider.user.id, 3, '  ');
    expect((await driver.api.getUserReviews(rider.user.id))[0]).toMatchObject({ rating: 3, comment: null });
  });

  it('lists a driver’s reviews newest first, and 404 for an unknown user', async () => {
    const first = await acceptedRide();
    const { driver } = first;
    // Takes an accepted ride to its end, then has its passenger rate the driver. The `in_progress`
    // step cannot be dropped, since a ride that has not started cannot be completed.
    const finish = async (c: { rider: SignedInClient; rideId: string }, stars: number) => {
      await driver.api.updateRideStatus(c.rideId, 'in_progress');
      await driver.api.updateRideStatus(c.rideId, 'completed', { paymentMethod: 'cash' });
      await c.rider.api.submitReview(c.rideId, driver.user.id, stars, `${stars} étoiles`);
    };
    await finish(first, 2);
    // Puts a minute between the two reviews, so that newest first has two different times to sort
    // by.
    backend.clock.advance(60_000);
    // A second ride for the same driver, with another passenger.
    const rider2 = await backend.passenger('Hery');
    const ride2 = await rider2.api.createRide(TANA.latitude, TANA.longitude, null, -18.88, 47.5, null, 15000);
    const offer2 = String((await driver.api.createOffer(ride2.id, 15000, TANA.latitude, TANA.longitude, 2, null)).id);
    await rider2.api.acceptOffer(ride2.id, offer2);
    await finish({ rider: rider2, rideId: ride2.id }, 4);

    const reviews = await rider2.api.getUserReviews(driver.user.id);
    expect(reviews.map((r) => [r.reviewer_name, r.rating, r.comment])).toEqual([
      ['Hery', 4, '4 étoiles'],
      ['Rasoa', 2, '2 étoiles'],
    ]);
    expect((await failure(rider2.api.getUserReviews('no-such-user'))).status).toBe(404);
  });
});
