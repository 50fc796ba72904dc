/*
 * Serves a shopper's saved addresses on one path: GET returns the list, and POST runs the change
 * named by the form's `action` field. Both handlers first resolve the shopper from the request,
 * and that id, never one from the form, goes into each address read or write. A successful change
 * ends in a fresh read of the list, so the client can replace its whole copy.
 */
import type { FastifyInstance } from 'fastify';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { addAddress, addressJson, deleteAddress, editAddress, listAddresses, readAddress, setDefaultAddress } from '../lib/addresses.ts';
import { firstText, wholeNumber } from '../lib/parse.ts';
import { sendJson } from '../lib/reply.ts';

export async function registerAddressRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const path = `${API_PREFIX}addresses_api.php`;
  const refuse = (error: string) => ({ success: false, error });
  // Reads through `ctx.db`, not a transaction, so a change shows here only once it has committed.
  const list = async (customerId: number) => ({ success: true, addresses: (await listAddresses(ctx.db, customerId)).map(addressJson) });

  app.get(path, async (req, reply) => {
    const id = await ctx.auth.customerId(req);
    if (id === null) return sendJson(reply, refuse('Please login to see your saved addresses'));
    return sendJson(reply, await list(id));
  });

  app.post(path, async (req, reply) => {
    const customerId = await ctx.auth.customerId(req);
    if (customerId === null) return sendJson(reply, refuse('Please login to manage your addresses'));
    const form = req.body;
    const action = firstText(form, 'action');
    // Parsed for every action, but adding ignores it; the other three refuse when it is undefined.
    const addressId = wholeNumber(firstText(form, 'address_id'));
    // "is_default" is sent only when ticked; "1" is the ticked value.
    const makeDefault = ['1', 'true', 'on'].includes((firstText(form, 'is_default') ?? '').trim().toLowerCase());

    // Undefined means the change succeeded; an object carries the refusal text for the client.
    let outcome: undefined | { error: string };
    switch (action) {
      case 'add_address': {
        const input = readAddress(form);
        if ('error' in input) return sendJson(reply, refuse(input.error));
        const added = await ctx.db.transaction().execute((trx) => addAddress(trx, customerId, input, makeDefault));
        // `addAddress` gives a number on success, which is dropped here so that all four actions
        // report alike.
        outcome = typeof added === 'number' ? undefined : added;
        break;
      }
      case 'edit_address': {
        if (addressId === undefined) return sendJson(reply, refuse('Address not found'));
        const input = readAddress(form);
        if ('error' in input) return sendJson(reply, refuse(input.error));
        outcome = await ctx.db.transaction().execute((trx) => editAddress(trx, customerId, addressId, input, makeDefault));
        break;
      }
      case 'delete_address': {
        if (addressId === undefined) return sendJson(reply, refuse('Address not found'));
        outcome = await deleteAddress(ctx.db, customerId, addressId);
        break;
      }
      case 'set_default_address': {
        if (addressId === undefined) return sendJson(reply, refuse('Address not found'));
        outcome = await ctx.db.transaction().execute((trx) => setDefaultAddress(trx, customerId, addressId));
        break;
      }
      default:
        return sendJson(reply, refuse('Unknown action'));
    }
    // A returned error does not roll back: Kysely undoes a transaction only when its callback
    // throws.
    if (outcome) return sendJson(reply, refuse(outcome.error));
    return sendJson(reply, await list(customerId));
  });
}
