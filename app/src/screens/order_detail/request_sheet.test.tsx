/*
 * Drives the request sheet as a user would, through labels and visible text, and checks what
 * reaches OrderService.submitRequest. The photo picker is mocked for the whole module, while the
 * service methods are spied on inside each test that needs them. The sheet helper renders and
 * returns the onDone mock, and choose works a drop-down. The cases cover the order of the
 * validation messages, what survives a refused send, photo removal, and the colour-then-size
 * choice of an exchange.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppException } from '../../core/errors';
import { Reader } from '../../core/json';
import { Address } from '../../models/address_model';
import { ExchangeVariant, OrderItemDetail } from '../../models/order_model';
import { pickImages } from '../../platform/image_picker';
import { OrderService } from '../../services/order_service';
import { deferred } from '../../../test/deferred';
import { renderWithApp } from '../../../test/render';
import { RequestSheet } from './request_sheet';

// Jest hoists this call above the imports, so the pickImages imported above is already the mock
// and no device picker opens.
jest.mock('../../platform/image_picker', () => ({ pickImages: jest.fn(), pickImage: jest.fn() }));
/**
 * The cast changes the type alone; it gives access to the mock methods used to queue results.
 */
const pick = pickImages as jest.MockedFunction<typeof pickImages>;
/**
 * The path and the display address differ on purpose for the assertions: a sheet that sent
 * displayUri instead of path would fail them.
 */
const picked = (name: string) => ({ path: `memory://x/${name}`, displayUri: `blob:${name}`, width: 10, height: 10 });

/**
 * Goes through the same JSON parsing as real data, with just three fields given. Row id 7 and
 * product id 5 differ, so swapping them in the request would be noticed.
 */
const item = OrderItemDetail.fromJson(Reader.decode('{"order_row_id":7,"product_id":5,"title":"Silk saree"}'));
/**
 * The id is repeated in the name, so "Name 2" on screen identifies address 2.
 */
const address = (id: number, isDefault = false) =>
  new Address(id, `Name ${id}`, '98', 'Street', 'Pune', 'MH', '411001', isDefault);
/**
 * Mind the order: this helper takes colour before size, while the constructor takes size before
 * colour.
 */
const variant = (id: number, color: string, size: string, qty = 3) => new ExchangeVariant(id, size, color, qty);

/**
 * The default list puts the default address second, so a test that sees address 2 shows that the
 * flag beats the position.
 */
function sheet(type: 'return' | 'exchange', addresses = [address(1), address(2, true)]) {
  const onDone = jest.fn();
  renderWithApp(
    <RequestSheet orderGroupId="VV1" item={item} type={type} customerAddresses={addresses} onDone={onDone} />,
  );
  return onDone;
}

/**
 * Matches just the start of the label, because the part after the colon changes with the chosen
 * value. The first press opens the list and the second picks; getByText throws if the option's
 * text appears more than once.
 */
const choose = (field: string, option: string) => {
  fireEvent.press(screen.getByLabelText(new RegExp(`^${field}:`)));
  fireEvent.press(screen.getByText(option));
};

// The spies sit on OrderService.prototype and would otherwise reach into later tests. Resetting
// pick also drops queued results that a test did not use up.
afterEach(() => {
  jest.restoreAllMocks();
  pick.mockReset();
});

describe('return', () => {
  it('preselects the default address and checks reason, then photos, before sending', async () => {
    const submit = jest.spyOn(OrderService.prototype, 'submitRequest').mockResolvedValue();
    const onDone = sheet('return');
    expect(screen.getByText('Request Return')).toBeTruthy();
    expect(screen.getByText('Name 2 — Street, Pune, MH - 411001')).toBeTruthy();
    // Reason and photos are both missing here, yet just the reason is asked for: the sheet reports
    // the first failed check.
    fireEvent.press(screen.getByLabelText('Submit Return Request'));
    expect(screen.getByText('Please select a reason.')).toBeTruthy();
    choose('Reason', 'Item damaged');
    fireEvent.press(screen.getByLabelText('Submit Return Request'));
    expect(screen.getByText('Please upload at least one photo.')).toBeTruthy();
    expect(submit).not.toHaveBeenCalled();

    // Three visits to the picker: two photos, then none, as when the user backs out, then one
    // more. The result must be 2 + 0 + 1 = 3, so a new pick adds to the earlier ones and an empty
    // pick removes nothing.
    pick
      .mockResolvedValueOnce([picked('a.jpg'), picked('b.jpg')])
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([picked('c.jpg')]);
    // The presses are awaited one by one so that each pick settles before the next begins.
    for (let i = 0; i < 3; i++) await act(async () => fireEvent.press(screen.getByLabelText('Add photos')));
    expect(screen.getByLabelText('Photo 3')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Submit Return Request')));
    // The address was never touched, so id 2 comes from the preselection. The photos keep the
    // order in which they were picked.
    expect(submit).toHaveBeenCalledWith({
      orderGroupId: 'VV1',
      orderRowId: 7,
      productId: 5,
      type: 'return',
      reason: 'damaged',
      returnAddressId: 2,
      variantId: undefined,
      photoPaths: ['memory://x/a.jpg', 'memory://x/b.jpg', 'memory://x/c.jpg'],
    });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // Photos are missing too, which shows that the address is checked before them.
  it('with no saved address asks for one', () => {
    sheet('return', []);
    choose('Reason', 'Other');
    fireEvent.press(screen.getByLabelText('Submit Return Request'));
    expect(screen.getByText('Please select an address.')).toBeTruthy();
  });

  // The deferred promise holds the request open, so the busy state can be examined before the test
  // rejects it.
  it('keeps everything and shows the server message when refused; one request at a time', async () => {
    const d = deferred<void>();
    const submit = jest.spyOn(OrderService.prototype, 'submitRequest').mockReturnValue(d.promise);
    // Neither address is the default here, so the first one is preselected.
    const onDone = sheet('return', [address(1), address(2)]);
    expect(screen.getByText('Name 1 — Street, Pune, MH - 411001')).toBeTruthy();
    choose('Reason', 'Bad quality');
    pick.mockResolvedValueOnce([picked('a.jpg')]);
    await act(async () => fireEvent.press(screen.getByLabelText('Add photos')));
    fireEvent.press(screen.getByLabelText('Submit Return Request'));
    expect(screen.getByLabelText('Submitting')).toBeTruthy();
    // A second press during the open request must not send again; the count stays at 1.
    fireEvent.press(screen.getByLabelText('Submit Return Request'));
    expect(submit).toHaveBeenCalledTimes(1);
    await act(async () => d.reject(new AppException('A return is already open for this item')));
    expect(screen.getByText('A return is already open for this item')).toBeTruthy();
    expect(screen.getByText('Bad quality')).toBeTruthy();
    expect(screen.getByLabelText('Photo 1')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('photos', () => {
  it('a photo the server refuses can be removed, and the next send goes without it', async () => {
    const submit = jest
      .spyOn(OrderService.prototype, 'submitRequest')
      .mockRejectedValueOnce(new AppException('Each photo must be at most 5 MB'))
      .mockResolvedValueOnce();
    const onDone = sheet('return');
    choose('Reason', 'Item damaged');
    pick.mockResolvedValueOnce([picked('big.jpg'), picked('ok.jpg')]);
    await act(async () => fireEvent.press(screen.getByLabelText('Add photos')));
    await act(async () => fireEvent.press(screen.getByLabelText('Submit Return Request')));
    expect(screen.getByText('Each photo must be at most 5 MB')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Remove photo 1'));
    // Removing the photo clears the message at once, before anything is sent again.
    expect(screen.queryByText('Each photo must be at most 5 MB')).toBeNull();
    // The remaining photo moves up to number 1, so no "Photo 2" is left.
    expect(screen.queryByLabelText('Photo 2')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Submit Return Request')));
    expect(submit).toHaveBeenLastCalledWith(expect.objectContaining({ photoPaths: ['memory://x/ok.jpg'] }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('removing the only photo of a return asks for one again', async () => {
    const submit = jest.spyOn(OrderService.prototype, 'submitRequest').mockResolvedValue();
    sheet('return');
    choose('Reason', 'Other');
    pick.mockResolvedValueOnce([picked('a.jpg')]);
    await act(async () => fireEvent.press(screen.getByLabelText('Add photos')));
    fireEvent.press(screen.getByLabelText('Remove photo 1'));
    fireEvent.press(screen.getByLabelText('Submit Return Request'));
    expect(screen.getByText('Please upload at least one photo.')).toBeTruthy();
    expect(submit).not.toHaveBeenCalled();
  });
});

describe('exchange', () => {
  it('offers in-stock variants with a colour, colour first; a new colour clears the size', async () => {
    // Variant 1 is out of stock and variant 3 has no colour name, so neither can be chosen. That
    // leaves Red in M and L, and Blue in M.
    jest
      .spyOn(OrderService.prototype, 'fetchExchangeVariants')
      .mockResolvedValue([
        variant(1, 'Red', 'S', 0),
        variant(2, 'Red', 'M'),
        variant(3, '', 'L'),
        variant(4, 'Blue', 'M'),
        variant(5, 'Red', 'L'),
      ]);
    const submit = jest.spyOn(OrderService.prototype, 'submitRequest').mockResolvedValue();
    sheet('exchange');
    expect(screen.getByText('Request Exchange')).toBeTruthy();
    expect(screen.getByText('Photos (optional)')).toBeTruthy();
    // Waits for the variants to arrive; until then a spinner stands in place of the two fields.
    await screen.findByText('Choose colour');
    expect(screen.getByLabelText(/^Replacement size:/)).toBeDisabled();
    fireEvent.press(screen.getByLabelText(/^Replacement colour:/));
    // Colours once each, in order, none empty.
    expect(screen.getAllByText(/^(Red|Blue)$/).map((t) => t.props.children)).toEqual(['Red', 'Blue']);
    fireEvent.press(screen.getByText('Red'));
    fireEvent.press(screen.getByLabelText(/^Replacement size:/));
    // Qty 0 ("S") is not offered.
    expect(screen.queryByText('S')).toBeNull();
    fireEvent.press(screen.getByText('L'));
    // Red in L was fully chosen before this, so the size must be cleared by the colour change and
    // not merely be empty from the start.
    choose('Replacement colour', 'Blue');
    expect(screen.getByText('Choose size')).toBeTruthy();
    choose('Reason', 'Wrong item received');
    fireEvent.press(screen.getByLabelText('Submit Exchange Request'));
    expect(screen.getByText('Please choose a replacement colour & size.')).toBeTruthy();
    // Size M exists in both colours, as variant 2 in Red and 4 in Blue. Sending 4 shows that the
    // colour takes part in the lookup.
    choose('Replacement size', 'M');
    await act(async () => fireEvent.press(screen.getByLabelText('Submit Exchange Request')));
    expect(submit).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'exchange',
        reason: 'wrong_item',
        variantId: 4,
        photoPaths: [],
        returnAddressId: 2,
      }),
    );
  });

  it('a failed variants load leaves nothing to choose, so the exchange cannot be sent', async () => {
    jest.spyOn(OrderService.prototype, 'fetchExchangeVariants').mockRejectedValue(new Error('offline'));
    // Keeps the expected failure out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const submit = jest.spyOn(OrderService.prototype, 'submitRequest').mockResolvedValue();
    sheet('exchange');
    expect(screen.getByLabelText('Loading variants')).toBeTruthy();
    // The spinner must go away after a failure as well, or the form would seem to load for ever.
    await waitFor(() => expect(screen.queryByLabelText('Loading variants')).toBeNull());
    choose('Reason', 'Other');
    fireEvent.press(screen.getByLabelText('Submit Exchange Request'));
    expect(screen.getByText('Please choose a replacement colour & size.')).toBeTruthy();
    expect(submit).not.toHaveBeenCalled();
  });
});
