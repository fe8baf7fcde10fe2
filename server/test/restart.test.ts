/*
 * Runs the service twice on one data directory and compares the answers of the second run with
 * those the first gave. The first run registers a user, publishes an offer, uploads a picture and
 * names it as avatar and enterprise photo, then takes a snapshot of the lists and closes. The
 * second run is asked the same questions with the token of the first, and its clock is then moved
 * on so that the offer's waiting step falls due. A file server opened on the same directory
 * finally hands back the picture's bytes.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  allOffers,
  b64,
  multipart,
  newOffer,
  post,
  startApi,
  startFileServer,
  tempDir,
  tokenOf,
} from './helpers.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

describe('restart', () => {
  it('keeps every record, the sign-in, the pictures and the pending market steps', async () => {
    const dir = tempDir();
    try {
      const first = await startApi({}, dir);
      const app = first.app;
      await post(app, '/public/user/savaUser', {
        role: 3,
        username: 'restart-user',
        password: b64('pw-重启-restart'),
        telephone: '1',
      });
      const token = await tokenOf(app);
      const open = (
        await post(app, '/biz/goods/publish/saveGoodsPublish', newOffer({ remark: '重启前' }), token)
      ).json().id;
      const { payload, contentType } = multipart([{ name: 'file', filename: 'a.png', data: PNG }]);
      // The upload answers a JSON string, so parsing it gives the bare path that the two updates
      // below send on.
      const picture = JSON.parse(
        (
          await app.inject({
            method: 'POST',
            url: '/public/upload/img',
            headers: { 'content-type': contentType },
            payload,
          })
        ).body,
      );
      await post(app, '/sys/user/updateUserIcon', picture, token);
      await post(
        app,
        '/biz/enterprise/updateEnterpriseInfo',
        { id: 1, version: 1, enterpriseName: '重启测试公司', photo: picture },
        token,
      );
      // Taken after the last write and with the clock unmoved, so the new offer is recorded before
      // its first market step.
      const before = {
        offers: await allOffers(app, token),
        enterprise: (await post(app, '/biz/enterprise/getEnterpriseInfo', 1, token)).json(),
        carriers: (await post(app, '/biz/carrier/getCarrierPage', { size: 100, current: 1 }, token)).json(),
        fleets: (
          await post(app, '/biz/vehicle/team/getVehicleTeamPage', { size: 100, current: 1 }, token)
        ).json(),
      };
      await app.close();

      const second = await startApi({}, dir);
      // The second service has a clock of its own. Set to the first one's time, it judges the
      // token's expiry and the queued step as the first would have.
      second.clock.t = first.clock.t;
      const again = second.app;
      // The same token still works: sessions are in the database, not in memory.
      expect(await allOffers(again, token)).toEqual(before.offers);
      expect((await post(again, '/biz/enterprise/getEnterpriseInfo', 1, token)).json()).toEqual(
        before.enterprise,
      );
      expect(
        (await post(again, '/biz/carrier/getCarrierPage', { size: 100, current: 1 }, token)).json(),
      ).toEqual(before.carriers);
      expect(
        (await post(again, '/biz/vehicle/team/getVehicleTeamPage', { size: 100, current: 1 }, token)).json(),
      ).toEqual(before.fleets);
      // The route answers the path as JSON text, quotes included, hence the comparison with the
      // stringified path.
      expect((await post(again, '/sys/user/getUserIcon', 1, token)).body).toBe(JSON.stringify(picture));
      await expect(tokenOf(again, 'restart-user', 'pw-重启-restart')).resolves.toMatch(/^Bearer /);
      // Seeding did not run again.
      expect(
        await again.ctx.store.db.selectFrom('users').select('id').where('username', '=', 'demo').execute(),
      ).toHaveLength(1);
      // The bid step queued before the restart still happens.
      second.clock.advance(5000);
      // Run by hand and awaited, so the step is finished before the offer is read back.
      await again.ctx.market.runDue();
      const row = (await post(again, '/biz/goods/publish/getGoodsPublishById', open, token)).json();
      expect(row.goodsPublishStatusName).toBe('竞价中');
      const files = await startFileServer(dir);
      const served = await files.inject({ method: 'GET', url: '/file' + picture });
      expect(served.rawPayload).toEqual(PNG);
      await files.close();
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
