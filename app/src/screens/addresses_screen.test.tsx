/*
 * Runs the saved addresses screen against spied AddressService methods, covering the list, the
 * default change, deletion and the add and edit sheet. Each test sets the fetch answer before
 * rendering, because the screen loads as soon as it mounts. Changes answer with a whole new list,
 * and the tests check that this list, or the untouched old one after a refusal, is what the screen
 * shows.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppException } from '../core/errors';
import { Address } from '../models/address_model';
import { AddressService } from '../services/address_service';
import { deferred } from '../../test/deferred';
import { renderWithApp } from '../../test/render';
import { AddressesScreen } from './addresses_screen';

/**
 * The pair differs in the last argument, the default flag: home is the default and office isn't.
 * Their ids, 1 and 2, are what the service calls are checked against.
 */
const home = new Address(1, 'Asha', '9876543210', '12 MG Road', 'Pune', 'MH', '411001', true);
const office = new Address(2, 'Ravi', '9123456780', '4 Park St', 'Kolkata', 'WB', '700016', false);

afterEach(() => jest.restoreAllMocks());

/**
 * Types into the fields one after another, found by label. The find waits for a field to appear,
 * so this can be called right after the sheet was asked to open. Each text replaces what the field
 * held, and fields not named keep theirs.
 */
async function fill(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) fireEvent.changeText(await screen.findByLabelText(label), text);
}

/**
 * The keys are the labels on the form, not the names of the values sent. The spaces around the
 * name are there to show that saving trims it.
 */
const full = { 'Full Name': ' Meera ', Phone: '9000000001', Address: '7 Lake Rd', City: 'Chennai', State: 'TN', 'PIN Code': '600001' };

describe('AddressesScreen', () => {
  it('lists the cards: the default with its pill and without Set Default', async () => {
    jest.spyOn(AddressService.prototype, 'fetchAddresses').mockResolvedValue([home, office]);
    renderWithApp(<AddressesScreen />);
    expect(await screen.findByText('Saved Addresses')).toBeTruthy();
    expect(await screen.findByText('12 MG Road, Pune, MH - 411001')).toBeTruthy();
    expect(screen.getByText('DEFAULT')).toBeTruthy();
    // Two cards but one button: the default card leaves it out.
    expect(screen.getAllByText('Set Default')).toHaveLength(1);
  });

  it('shows the empty state and a failed fetch without the prefix', async () => {
    // The answers are used in order: the first render gets the empty list, the second the failure.
    jest.spyOn(AddressService.prototype, 'fetchAddresses').mockResolvedValueOnce([]).mockRejectedValueOnce(new AppException('Network error. Please try again.'));
    const first = renderWithApp(<AddressesScreen />);
    expect(await screen.findByText('No saved addresses yet')).toBeTruthy();
    expect(screen.getByText('Tap "Add New" to save your first address.')).toBeTruthy();
    // The first screen has to go before the second is rendered, or its empty state would still be
    // found beside the error.
    first.unmount();
    renderWithApp(<AddressesScreen />);
    expect(await screen.findByText('Network error. Please try again.')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('makes an address the default and shows the answered list without a second fetch', async () => {
    const fetch = jest.spyOn(AddressService.prototype, 'fetchAddresses').mockResolvedValue([home, office]);
    // Left unresolved until the test says so, which keeps the screen busy long enough to check the
    // disabled controls.
    const answer = deferred<Address[]>();
    const setDefault = jest.spyOn(AddressService.prototype, 'setDefault').mockReturnValue(answer.promise);
    renderWithApp(<AddressesScreen />);
    fireEvent.press(await screen.findByText('Set Default'));
    // Only Ravi's card has the button, so the id sent must be 2.
    expect(setDefault).toHaveBeenCalledWith(2);
    // Busy: every card control is disabled.
    expect(screen.getByLabelText('Edit Asha')).toBeDisabled();
    // The answer swaps the two default flags. One Set Default button remains, now on Asha's card,
    // and the controls come back once the call has settled.
    await act(async () => answer.resolve([new Address(1, 'Asha', '', '12 MG Road', 'Pune', 'MH', '411001', false), new Address(2, 'Ravi', '', '4 Park St', 'Kolkata', 'WB', '700016', true)]));
    expect(screen.getAllByText('Set Default')).toHaveLength(1);
    expect(screen.getByLabelText('Edit Asha')).not.toBeDisabled();
    // The only fetch is the one made on opening; the new list came from the change itself.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('deletes only after the dialog says Delete', async () => {
    jest.spyOn(AddressService.prototype, 'fetchAddresses').mockResolvedValue([home, office]);
    const del = jest.spyOn(AddressService.prototype, 'deleteAddress').mockResolvedValue([home]);
    renderWithApp(<AddressesScreen />);
    fireEvent.press(await screen.findByLabelText('Delete Ravi'));
    expect(await screen.findByText('Delete this address?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    // The dialog may take a while to leave, so the wait gets five seconds in place of the
    // library's shorter default.
    await waitFor(() => expect(screen.queryByText('Delete this address?')).toBeNull(), { timeout: 5000 });
    expect(del).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Delete Ravi'));
    // A text query matches the whole string, so this finds the button and not the dialog's
    // question.
    fireEvent.press(await screen.findByText('Delete'));
    await waitFor(() => expect(screen.queryByText('Ravi')).toBeNull(), { timeout: 5000 });
    expect(del).toHaveBeenCalledWith(2);
  });

  it('shows a refused change in a snack bar and keeps the list', async () => {
    jest.spyOn(AddressService.prototype, 'fetchAddresses').mockResolvedValue([home, office]);
    jest.spyOn(AddressService.prototype, 'setDefault').mockRejectedValue(new AppException('Address not found'));
    renderWithApp(<AddressesScreen />);
    fireEvent.press(await screen.findByText('Set Default'));
    expect(await screen.findByText('Address not found')).toBeTruthy();
    // The list is replaced only when a change succeeds, so after a refusal both cards stay.
    expect(screen.getByText('Ravi')).toBeTruthy();
  });

  it('adds an address with trimmed values and the default flag', async () => {
    jest.spyOn(AddressService.prototype, 'fetchAddresses').mockResolvedValue([]);
    // The answer already carries the default flag, which is what brings up the DEFAULT pill
    // checked below.
    const add = jest.spyOn(AddressService.prototype, 'addAddress').mockResolvedValue([new Address(3, 'Meera', '9000000001', '7 Lake Rd', 'Chennai', 'TN', '600001', true)]);
    renderWithApp(<AddressesScreen />);
    fireEvent.press(await screen.findByText('Add New'));
    expect(await screen.findByText('Add New Address')).toBeTruthy();
    await fill(full);
    // A new address starts unticked, so one press turns the flag on.
    fireEvent.press(screen.getByLabelText('Set as default address'));
    await act(async () => fireEvent.press(screen.getByText('Save Address')));
    // The name goes out as "Meera" though " Meera " was typed, and the PIN Code field is sent as
    // zip.
    expect(add).toHaveBeenCalledWith({ name: 'Meera', phone: '9000000001', address: '7 Lake Rd', city: 'Chennai', state: 'TN', zip: '600001', isDefault: true });
    expect(await screen.findByText('DEFAULT')).toBeTruthy();
    expect(screen.queryByText('Add New Address')).toBeNull();
  });

  it('keeps the sheet open with what was typed when a field is only spaces, and sends nothing', async () => {
    jest.spyOn(AddressService.prototype, 'fetchAddresses').mockResolvedValue([]);
    // A spy without a canned answer: the form must stop before the service is reached.
    const add = jest.spyOn(AddressService.prototype, 'addAddress');
    renderWithApp(<AddressesScreen />);
    fireEvent.press(await screen.findByText('Add New'));
    // Three spaces aren't empty as typed, but they are after trimming, which is the form the check
    // looks at.
    await fill({ ...full, City: '   ' });
    await act(async () => fireEvent.press(screen.getByText('Save Address')));
    expect(screen.getByText('Please fill all address fields.')).toBeTruthy();
    // Trimming works on a copy, so the field still holds the outer spaces exactly as typed.
    expect(screen.getByLabelText('Full Name').props.value).toBe(' Meera ');
    expect(add).not.toHaveBeenCalled();
  });

  it('keeps the sheet open with the server refusal, and saves once corrected', async () => {
    jest.spyOn(AddressService.prototype, 'fetchAddresses').mockResolvedValue([]);
    // Refuses the first call and accepts the second, so the one open sheet goes through both
    // outcomes.
    const add = jest
      .spyOn(AddressService.prototype, 'addAddress')
      .mockRejectedValueOnce(new AppException('PIN code must be 6 digits'))
      .mockResolvedValueOnce([new Address(3, 'Meera', '', '', '', '', '60000', false)]);
    renderWithApp(<AddressesScreen />);
    fireEvent.press(await screen.findByText('Add New'));
    // Five digits pass the form, which checks only for empty fields; the refusal comes from the
    // service's answer.
    await fill({ ...full, 'PIN Code': '60001' });
    await act(async () => fireEvent.press(screen.getByText('Save Address')));
    // Said once, in the sheet: no snack bar repeats it over the Save button.
    expect(screen.getAllByText('PIN code must be 6 digits')).toHaveLength(1);
    expect(screen.getByLabelText('PIN Code').props.value).toBe('60001');
    // Only the PIN is typed again. The second save can succeed because the sheet kept the other
    // fields.
    await fill({ 'PIN Code': '600001' });
    await act(async () => fireEvent.press(screen.getByText('Save Address')));
    expect(add).toHaveBeenLastCalledWith(expect.objectContaining({ zip: '600001' }));
    // Closing happens after the save resolves and may take time, so its end is waited for before
    // the leftover text is checked.
    await waitFor(() => expect(screen.queryByText('Add New Address')).toBeNull(), { timeout: 5000 });
    // Nothing of the refusal outstays the sheet over the list.
    expect(screen.queryByText('PIN code must be 6 digits')).toBeNull();
  });

  it('edits an address prefilled; unticking the default sends it as not default', async () => {
    jest.spyOn(AddressService.prototype, 'fetchAddresses').mockResolvedValue([home]);
    const edit = jest.spyOn(AddressService.prototype, 'editAddress').mockResolvedValue([home]);
    renderWithApp(<AddressesScreen />);
    fireEvent.press(await screen.findByLabelText('Edit Asha'));
    expect(await screen.findByText('Edit Address')).toBeTruthy();
    expect(screen.getByLabelText('City').props.value).toBe('Pune');
    // Asha's address is the default, so the box opens ticked and one press clears it.
    fireEvent.press(screen.getByLabelText('Set as default address'));
    await act(async () => fireEvent.press(screen.getByText('Save Changes')));
    // The id goes separately from the values, and every field is sent, not only the changed one.
    expect(edit).toHaveBeenCalledWith(1, { name: 'Asha', phone: '9876543210', address: '12 MG Road', city: 'Pune', state: 'MH', zip: '411001', isDefault: false });
  });
});
