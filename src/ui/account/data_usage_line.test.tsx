/*
 * Checks how byte counts are worded, then that the account page shows the month's figure once the
 * workspace knows it and leaves it out where the build does not offer it.
 */
import { act, screen } from '@testing-library/react-native';

import { PageStack } from '../kit';
import { Account } from './account_page';
import { dataAmount } from './data_usage_line';
import { accountWorkspace, type AccountWorkspace } from './test_support/account_workspace';

describe('dataAmount', () => {
  // The values sit around the rounding steps and unit changes: 420 bytes would round to 0 ko and
  // is raised to 1, 12 050 000 gives 12,1 Mo, and from 100 Mo the decimal is dropped.
  it.each<[number, string]>([
    [0, '0 Mo'],
    [420, '1 ko'],
    [850_400, '850 ko'],
    [4_200_000, '4,2 Mo'],
    [4_249_999, '4,2 Mo'],
    [12_050_000, '12,1 Mo'],
    [153_400_000, '153 Mo'],
    [1_250_000_000, '1,3 Go'],
  ])('of %p bytes is %p', (bytes, text) => {
    expect(dataAmount(bytes)).toBe(text);
  });
});

describe('the data used on "Mon compte"', () => {
  let aw: AccountWorkspace;
  beforeEach(async () => {
    aw = await accountWorkspace({ me: { vendor_id: 12, readable: ['profile'] } });
  });
  afterEach(() => aw.dispose());

  it('says what the workspace counted this month, and nothing before it is known', async () => {
    await aw.open(<PageStack first={<Account />} />);
    expect(screen.queryByTestId('account-data-usage')).toBeNull();
    // Setting the field alone redraws nothing; `notify` makes the selector read it again.
    act(() => {
      aw.workspace.dataUsedThisMonth = 4_200_000;
      aw.workspace.notify();
    });
    expect(screen.getByTestId('account-data-usage').props.children).toBe(
      'Données utilisées ce mois-ci : 4,2 Mo',
    );
  });

  it('is not shown in a build without it', async () => {
    jest.replaceProperty(aw.workspace, 'additions', { ...aw.workspace.additions, dataUsage: false });
    // A figure is present, so only the switched-off addition can explain the missing line.
    aw.workspace.dataUsedThisMonth = 4_200_000;
    await aw.open(<PageStack first={<Account />} />);
    expect(screen.queryByText(/Données utilisées/)).toBeNull();
  });
});
