/*
 * Renders ProductThumb against a workspace whose cached pictures are real, and checks when it
 * draws the icon and when the picture. Some tests put bytes in the cache and let productImage run;
 * others replace productImage with promises they settle by hand, so the order of answers is
 * theirs. `shown` reduces the screen to the drawn address or null, which most expectations
 * compare. The workspace is rebuilt around each test and rendered through `thumb`, so a rerender
 * within a test changes nothing but the address.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { encodeBase64 } from '../../domain/base64';
import { Providers } from '../kit/test_support/render';
import { ProductThumb } from './product_thumb';
import { PNG, productWorkspace, upload, type ProductWorkspace } from './test_support/product_workspace';

let pw: ProductWorkspace;
beforeEach(() => {
  // The vendor number has to match VENDOR, with which `cacheImage` builds its "image:42:…" keys.
  pw = productWorkspace({ me: { vendor_id: 42, readable: ['products'] } });
});
afterEach(async () => {
  await pw.dispose();
});

const A = upload('a.png');
const B = upload('b.png');
const PNG_URI = `data:image/png;base64,${encodeBase64(PNG)}`;
/**
 * One byte longer than PNG but with the same signature, so it still passes for a picture while
 * giving a different data address.
 */
const OTHER = Uint8Array.from([...PNG, 7]);
const OTHER_URI = `data:image/png;base64,${encodeBase64(OTHER)}`;

const shown = (): string | null => {
  const images = screen.UNSAFE_queryAllByType(Image);
  if (images.length === 0) {
    // Null means the icon was really found: getByTestId throws when neither picture nor icon is
    // there, so an empty screen cannot pass for one.
    expect(screen.getByTestId('product-thumb-icon')).toBeTruthy();
    return null;
  }
  return (images[0]?.props.source as { uri: string }).uri;
};

const thumb = (imageUrl: string | null) => <ProductThumb workspace={pw.workspace} imageUrl={imageUrl} />;

/** Lets the redraws already asked for happen; the real cache is waited for with `waitFor`. */
async function settle(): Promise<void> {
  await act(async () => {});
}

/** productImage answering when the test says so, per call. */
function scripted() {
  const answers: ((bytes: Uint8Array | null) => void)[] = [];
  // The promise's executor runs during the call, so resolvers are stored in call order and
  // `answer(1, …)` settles the second request.
  const spy = jest
    .spyOn(pw.workspace, 'productImage')
    .mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
  // Answering a call that was not made does nothing here; the expectation that follows is what
  // fails.
  return { spy, answer: (call: number, bytes: Uint8Array | null) => answers[call]?.(bytes) };
}

describe('ProductThumb', () => {
  it('shows the icon while the answer is awaited, then the picture from the cache', async () => {
    await pw.cacheImage(A, PNG);
    // Without a mock implementation the spy still calls the real method and merely records it.
    const asked = jest.spyOn(pw.workspace, 'productImage');
    render(thumb(A), { wrapper: Providers });
    expect(shown()).toBeNull();
    await waitFor(() => expect(shown()).toBe(PNG_URI));
    expect(asked).toHaveBeenCalledWith(A);
  });

  it.each<[string, string | null]>([
    ['no address', null],
    ['an empty address', ''],
  ])('with %s shows the icon and asks nothing', async (_name, address) => {
    const asked = jest.spyOn(pw.workspace, 'productImage');
    render(thumb(address), { wrapper: Providers });
    await settle();
    expect(shown()).toBeNull();
    expect(asked).not.toHaveBeenCalled();
  });

  // Both answers leave `uri` something other than a string, which is what sends the component to
  // the icon.
  it.each<[string, Uint8Array | null]>([
    ['none', null],
    ['bytes that are no picture', Uint8Array.from([0x3c, 0x68, 0x74])],
  ])('an answer of %s shows the icon', async (_name, bytes) => {
    const { answer } = scripted();
    render(thumb(A), { wrapper: Providers });
    await act(async () => answer(0, bytes));
    expect(shown()).toBeNull();
  });

  it('a picture the view cannot decode falls back to the icon', async () => {
    await pw.cacheImage(A, PNG);
    render(thumb(A), { wrapper: Providers });
    await waitFor(() => expect(shown()).toBe(PNG_URI));
    // The error event is sent by hand; it sets `failed`, which hides the picture although its uri
    // stays in the state.
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: 'undecodable' });
    expect(shown()).toBeNull();
  });

  it('asks once per address: again for a new address, not for the same one', async () => {
    const { spy, answer } = scripted();
    const view = render(thumb(A), { wrapper: Providers });
    await act(async () => answer(0, PNG));
    view.rerender(thumb(A));
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    view.rerender(thumb(B));
    // No wait is needed: rerender runs the effects before it returns, so the request for B is
    // already recorded.
    expect(spy).toHaveBeenLastCalledWith(B);
    // the earlier picture is not drawn for the new address
    expect(shown()).toBeNull();
    await act(async () => answer(1, OTHER));
    expect(shown()).toBe(OTHER_URI);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('a late answer for an earlier address does not replace the current picture', async () => {
    const { answer } = scripted();
    const view = render(thumb(A), { wrapper: Providers });
    view.rerender(thumb(B));
    // Call 1 belongs to B and is answered first; A's answer then meets `current === false`, set by
    // the cleanup of its effect.
    await act(async () => answer(1, OTHER));
    await act(async () => answer(0, PNG));
    expect(shown()).toBe(OTHER_URI);
  });

  it('an answer after the view is gone changes nothing, and is kept for the next view', async () => {
    const { spy, answer } = scripted();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(thumb(A), { wrapper: Providers });
    view.unmount();
    await act(async () => answer(0, PNG));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();

    // a row scrolled back into view draws the picture at once, without asking again
    render(thumb(A), { wrapper: Providers });
    // Checked with no wait in between, since the remembered picture must be in the very first
    // state and not arrive through the effect.
    expect(shown()).toBe(PNG_URI);
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('a picture remembered for a seller is not drawn once the seller is gone', async () => {
    await pw.cacheImage(A, PNG);
    const first = render(thumb(A), { wrapper: Providers });
    await waitFor(() => expect(shown()).toBe(PNG_URI));
    first.unmount();
    pw.workspace.signedIn = false;
    // Spied on after the first view is gone, so `results[0]` is the request of the second view.
    const asked = jest.spyOn(pw.workspace, 'productImage');
    render(thumb(A), { wrapper: Providers });
    // whatever the workspace answers now, once it has answered
    await waitFor(() => expect(asked).toHaveBeenCalledWith(A));
    // Waits for the very promise productImage returned, inside act, so that a redraw it causes
    // happens before the final check.
    await act(async () => {
      await asked.mock.results[0]?.value;
    });
    expect(shown()).toBeNull();
  });
});
