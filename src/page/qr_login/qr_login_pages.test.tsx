import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { setUpStandIn } from '../../net/stand_in_for_tests';
import { QrLoginApi } from '../../net/qr_login_api';
import { renderNavigator, settle } from '../../platform/navigator_test_host';
import { FakePermissions, setPermissionBackend } from '../../platform/permissions';
import { FakeQrScanner, setQrScannerFactory } from '../../platform/qr_scanner';
import { toastController } from '../../platform/toast_host';
import { QrScanPage } from './qr_scan_page';
import { QrLoginConfirmPage } from './qr_login_confirm_page';
import { QrLoginStrings } from './qr_login_strings';

const standIn = setUpStandIn({ signedIn: true, settings: { isAgree: 'true' } });
const toasts = () => toastController.entries.map((e) => e.text);
let perms: FakePermissions;

// The toasts and the scanner's counters outlive a test, so they are cleared here.
// FakeQrScanner.last is not: a test that needs to know that no scanner was made has to set it to
// null itself.
beforeEach(() => {
  toastController.entries = [];
  perms = new FakePermissions();
  perms.afterRequest.camera = 'granted';
  setPermissionBackend(perms);
  setQrScannerFactory((_video, onDetect) => new FakeQrScanner(onDetect));
  FakeQrScanner.made = 0;
  FakeQrScanner.opened = 0;
  FakeQrScanner.openCameras = 0;
  QrLoginApi.resetForTests({ baseUrl: `${standIn.url}/cut-api`, deviceInfo: async () => ({ brand: 'HUAWEI', model: 'P60' }) });
});
// Some tests replace Date or the interval functions; without this the next test would inherit a
// clock that stands still.
afterEach(() => vi.useRealTimers());

const issue = (body: Record<string, unknown> = {}) => standIn.post<{ ticket: string; qrText: string }>('/__test/qr/ticket', body);
const ticketState = async (ticket: string) => (await standIn.get<{ state: string | null }>(`/__test/qr/ticket?ticket=${ticket}`)).state;

/**
 * The scanner is created only after the permission answer has come and the page has rendered
 * again, so the helper waits until it runs; a detection sent earlier would have no scanner to go
 * to.
 */
async function openScanner() {
  const nav = renderNavigator();
  await act(async () => void nav.navigator.push(<QrScanPage />, { name: 'qr-scan', transition: 'none' }));
  await waitFor(() => expect(FakeQrScanner.last?.running).toBe(true));
  return nav;
}

/**
 * Looks the scanner up at the time of the call, so after a second scan page has opened the codes
 * go to the new camera.
 */
const detect = async (codes: Array<string | null>) => {
  await act(async () => FakeQrScanner.last!.detect(codes));
  await settle();
};

describe('the scan page', () => {
  it('says the camera is refused, in a toast and on the page, and starts no scanner', async () => {
    perms.afterRequest.camera = 'permanentlyDenied';
    // Clears the instance an earlier test may have left, so that the null check at the end speaks
    // for this page alone.
    FakeQrScanner.last = null;
    const { navigator } = renderNavigator();
    await act(async () => void navigator.push(<QrScanPage />, { name: 'qr-scan', transition: 'none' }));
    await waitFor(() => expect(screen.getByText('未获得相机权限，请在系统设置中开启后重试')).toBeTruthy());
    expect(toasts()).toEqual(['未获得相机权限，请在系统设置中开启后重试']);
    expect(FakeQrScanner.last).toBeNull();
  });

  it('announces a good code and opens the confirmation with the web client\'s device and address', async () => {
    const { ticket, qrText } = await issue({ webDevice: 'Chrome 126 / Windows', webIp: '10.2.3.4' });
    const { navigator } = await openScanner();
    // One frame can hold several results. The null and the empty string are passed over, and the
    // spaces around the text must not reach the service: the journal below holds the bare ticket.
    await detect([null, '', `  ${qrText} `]);
    await waitFor(() => expect(navigator.top?.name).toBe('qr-login-confirm'));
    expect(FakeQrScanner.last!.running).toBe(false);
    // Paused, not closed: the page keeps its one camera.
    expect(FakeQrScanner.openCameras).toBe(1);
    expect(screen.getByText('Chrome 126 / Windows')).toBeTruthy();
    expect(screen.getByText('10.2.3.4')).toBeTruthy();
    expect(await ticketState(ticket)).toBe('scanned');
    expect((await standIn.journal('/cut-api/auth/qr/scan'))[0].body).toEqual({ ticket });
  });

  it('handles one detection at a time', async () => {
    const { qrText } = await issue();
    // The delay keeps the first request in flight while the second detection is delivered.
    await standIn.post('/__test/qr/config', { scanDelayMs: 100 });
    const { navigator } = await openScanner();
    const scanner = FakeQrScanner.last!;
    // The first call runs without a break up to its request. By the time of the second, the text
    // already stands in the page's map of handled codes and the processing flag is set, so no
    // second request goes out.
    await act(async () => {
      scanner.detect([qrText]);
      scanner.paused = false; // a frame read before the pause took hold
      scanner.detect([qrText]);
    });
    await waitFor(() => expect(navigator.top?.name).toBe('qr-login-confirm'));
    expect(await standIn.journal('/cut-api/auth/qr/scan')).toHaveLength(1);
  });

  it('refuses a text that is no sign-in code, resumes, and does not repeat the toast for the same text', async () => {
    await openScanner();
    await detect(['https://example.com/?ticket=1']);
    expect(toasts()).toEqual(['无效的二维码']);
    expect(FakeQrScanner.last!.running).toBe(true);
    // The first refusal stamped this text with the current time, and these two detections come
    // well within the 2000 ms, so they renew the stamp and raise no toast.
    await detect(['https://example.com/?ticket=1']);
    await detect(['https://example.com/?ticket=1']);
    expect(toasts()).toEqual(['无效的二维码']);
    // A different text has no stamp of its own yet, so it is judged afresh. Its ticket is empty,
    // which is refused like a foreign address, hence the second toast.
    await detect(['orvikai://auth/qr-login?ticket=']);
    expect(toasts()).toEqual(['无效的二维码', '无效的二维码']);
    // Both texts are turned down on the page itself, before any request.
    expect(await standIn.journal('/cut-api/auth/qr/scan')).toHaveLength(0);
  });

  // In both cases the service refuses with a code other than 401, so the page has to stay on top
  // and start reading again.
  it.each<[string, 'expired' | 'scanned', string]>([
    ['an expired ticket', 'expired', '二维码已失效，请刷新后重试'],
    ['a ticket scanned already', 'scanned', '二维码已被扫描'],
  ])('toasts the service message for %s and scans again', async (_name, how, msg) => {
    // A lifetime of 0 ms makes the ticket expired by the time it is scanned. For the other case
    // the ticket is scanned directly through the API first, so the page's own scan is the second
    // one.
    const { ticket, qrText } = await issue(how === 'expired' ? { lifetimeMs: 0 } : {});
    if (how === 'scanned') await QrLoginApi.scan(ticket);
    const { navigator } = await openScanner();
    await detect([qrText]);
    await waitFor(() => expect(toasts()).toContain(msg));
    expect(navigator.top?.name).toBe('qr-scan');
    await waitFor(() => expect(FakeQrScanner.last!.running).toBe(true));
  });

  it('does not send a refused code again while it stays in view, and sends it once it has been out of view for 2 s', async () => {
    // Only Date is replaced. Requests and timers go on in real time, while the page's measure of
    // how long a code was out of view moves when the test sets the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { ticket, qrText } = await issue();
    // This direct scan is the first entry in the journal, so the page's refused scan makes two,
    // and the one after the code's return makes three.
    await QrLoginApi.scan(ticket);
    await openScanner();
    const scanner = FakeQrScanner.last!;
    await detect([qrText]);
    await waitFor(() => expect(toasts()).toEqual(['二维码已被扫描']));
    await waitFor(() => expect(scanner.running).toBe(true));
    // In view for 6 s: every frame sees it, none sends it (a detection that is handled pauses the camera at once).
    for (let i = 0; i < 12; i++) {
      // Twelve steps of 500 ms make 6 s, three times the limit. The code still counts as in view
      // because each sighting renews its stamp, so the gap measured is 500 ms and not the time
      // since it was handled.
      vi.setSystemTime(Date.now() + 500);
      await act(async () => scanner.detect([qrText]));
      expect(scanner.running).toBe(true);
    }
    await settle();
    expect(toasts()).toEqual(['二维码已被扫描']);
    expect(await standIn.journal('/cut-api/auth/qr/scan')).toHaveLength(2);
    // Out of view for 2 s, then back: handled again.
    vi.setSystemTime(Date.now() + 2000);
    // The gap is now exactly 2000 ms. The page holds a code back while the gap is below 2000, so
    // the limit itself is enough to have it handled again.
    await act(async () => scanner.detect([qrText]));
    expect(scanner.running).toBe(false);
    await waitFor(() => expect(toasts()).toEqual(['二维码已被扫描', '二维码已被扫描']));
    expect(await standIn.journal('/cut-api/auth/qr/scan')).toHaveLength(3);
  });

  it('closes on a 401 from the service', async () => {
    const { qrText } = await issue();
    // The scripted reply stands in for a session the service no longer accepts. The page shows its
    // message and leaves the stack, where other refusals would have it scan on.
    await standIn.script({ path: '/cut-api/auth/qr/scan', body: { code: 401, msg: '请先登录 App' } });
    const { navigator } = await openScanner();
    await detect([qrText]);
    await waitFor(() => expect(navigator.top?.name).toBe('home'));
    expect(toasts()).toContain('请先登录 App');
  });

  it('scans again when the confirmation is left with back, and closes with it once the sign-in is over', async () => {
    const first = await issue();
    const { navigator } = await openScanner();
    await detect([first.qrText]);
    await waitFor(() => expect(navigator.top?.name).toBe('qr-login-confirm'));
    // Back resolves the confirmation's push with something other than true, which the scan page
    // takes as a reason to resume.
    await act(async () => void navigator.maybePop());
    await waitFor(() => expect(FakeQrScanner.last!.running).toBe(true));
    expect(navigator.top?.name).toBe('qr-scan');

    // The first code is still stamped as seen, so a new ticket is needed: its text is unknown to
    // the page and is taken at once.
    const second = await issue();
    await detect([second.qrText]);
    await waitFor(() => expect(navigator.top?.name).toBe('qr-login-confirm'));
    // The first confirmation may still be leaving: tap the one on top.
    await act(async () => fireEvent.click(screen.getAllByText('确认登录', { selector: 'button' }).at(-1)!));
    await waitFor(() => expect(navigator.top?.name).toBe('home'));
    expect(await ticketState(second.ticket)).toBe('confirmed');
    expect(toasts()).toContain('登录成功，请在网页端继续操作');
    // The confirmation closed with true, so the scan page removed itself too, and its unmount
    // released the camera.
    expect(FakeQrScanner.openCameras).toBe(0);
  });

  it('after back, leaves the code still in view alone, on the one camera opened on entry; a new scan page takes it at once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { qrText } = await issue();
    const { navigator } = await openScanner();
    const scanner = FakeQrScanner.last!;
    await detect([qrText]);
    await waitFor(() => expect(navigator.top?.name).toBe('qr-login-confirm'));
    // The user reads the confirmation for a minute, then goes back.
    vi.setSystemTime(Date.now() + 60_000);
    // The code was last stamped a minute ago, far past the 2 s limit. Going back must stamp it
    // anew, or the first frame after the return would send it again.
    await act(async () => void navigator.maybePop());
    await waitFor(() => expect(scanner.running).toBe(true));
    // Eight frames 1000 ms apart cover 8 s, yet no gap reaches 2000 ms, so the code stays held
    // back and the camera is not paused.
    for (let i = 0; i < 8; i++) {
      vi.setSystemTime(Date.now() + 1000);
      await act(async () => scanner.detect([qrText]));
      expect(scanner.running).toBe(true);
    }
    await settle();
    expect(await standIn.journal('/cut-api/auth/qr/scan')).toHaveLength(1);
    expect(toasts()).toEqual([]);
    // One scanner made, opened once and still open: going to the confirmation and back pauses and
    // restarts the same camera.
    expect([FakeQrScanner.made, FakeQrScanner.opened, FakeQrScanner.openCameras]).toEqual([1, 1, 1]);

    await act(async () => void navigator.maybePop());
    await waitFor(() => expect(navigator.top?.name).toBe('home'));
    expect(FakeQrScanner.openCameras).toBe(0);
    await act(async () => void navigator.push(<QrScanPage />, { name: 'qr-scan', transition: 'none' }));
    await waitFor(() => expect(FakeQrScanner.last!.running).toBe(true));
    // The map of handled codes belongs to one mounted page, so the new page knows nothing of this
    // code and sends it at once. The service, which saw it before, answers that it was scanned
    // already.
    await detect([qrText]);
    await waitFor(() => expect(toasts()).toEqual(['二维码已被扫描']));
    expect(FakeQrScanner.opened).toBe(2);
  });
});

async function openConfirm(props: { ticket: string; clientDevice?: string; clientIp?: string }) {
  const nav = renderNavigator();
  // The value 'open' marks a push that has not resolved yet. It is replaced when the page closes,
  // whatever it closes with.
  let result: unknown = 'open';
  await act(async () => {
    void nav.navigator
      .push(<QrLoginConfirmPage ticket={props.ticket} clientDevice={props.clientDevice ?? ''} clientIp={props.clientIp ?? ''} />, { name: 'qr-login-confirm', transition: 'none' })
      .then((r) => (result = r));
  });
  // The result is handed out as a function because it changes after this return; a plain value
  // would stay 'open'.
  return { ...nav, result: () => result };
}

/**
 * Brings a ticket to the state in which the scan page would hand it to the confirmation.
 */
async function scannedTicket() {
  const { ticket } = await issue();
  await QrLoginApi.scan(ticket);
  return ticket;
}

describe('the confirmation page', () => {
  it('shows no card without device and address', async () => {
    await openConfirm({ ticket: 't' });
    expect(screen.queryByTestId('qr-confirm-card')).toBeNull();
    expect(screen.getByTestId('qr-countdown').textContent).toBe(QrLoginStrings.countdown(120));
  });

  it('counts down from 120 to 1 and closes with true at the 120th tick', async () => {
    // Only the interval functions are replaced, so the countdown moves when the test advances it,
    // while delayed replies still arrive in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { result } = await openConfirm({ ticket: 't' });
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('qr-countdown').textContent).toBe('请在 119 秒内确认');
    // With the first second this makes 119 ticks, and 120 - 119 leaves 1. The page must still be
    // open at this point; the next tick closes it.
    await act(async () => void vi.advanceTimersByTime(118_000));
    expect(screen.getByTestId('qr-countdown').textContent).toBe('请在 1 秒内确认');
    expect(result()).toBe('open');
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(result()).toBe(true);
    expect(toasts()).toEqual(['二维码已失效，请重新扫描']);
  });

  it('sends one cancel however often it is tapped, then closes with true', async () => {
    const ticket = await scannedTicket();
    // Holds the reply back for 150 ms, so all three taps fall before the first request has ended.
    await standIn.post('/__test/qr/config', { confirmDelayMs: 150 });
    const { result } = await openConfirm({ ticket });
    const cancel = screen.getByText('取消登录');
    await act(async () => {
      fireEvent.click(cancel);
      fireEvent.click(cancel);
      // A confirm tapped during a cancel must be ignored too. One entry in the journal and a
      // cancelled ticket show that the first tap decided.
      fireEvent.click(screen.getByText('确认登录', { selector: 'button' }));
    });
    await waitFor(() => expect(result()).toBe(true));
    expect(await standIn.journal('/cut-api/auth/qr/confirm')).toHaveLength(1);
    expect(await ticketState(ticket)).toBe('cancelled');
    expect(toasts()).toEqual(['已取消本次登录']);
  });

  // The last column says whether the page closes. Closing resolves the push with true even though
  // the sign-in failed, which makes the scan page close as well.
  it.each([
    ['41001 closes', { code: 41001, msg: '二维码已失效，请刷新后重试' }, true],
    ['401 closes', { code: 401, msg: '请先登录 App' }, true],
    ['another code stays', { code: 50001, msg: '服务繁忙' }, false],
  ])('a refused confirm: %s', async (_name, body, closes) => {
    await standIn.script({ path: '/cut-api/auth/qr/confirm', body });
    const { result } = await openConfirm({ ticket: 't' });
    await act(async () => fireEvent.click(screen.getByText('确认登录', { selector: 'button' })));
    await waitFor(() => expect(toasts()).toContain(body.msg));
    expect(result()).toBe(closes ? true : 'open');
    if (!closes) {
      // The buttons take taps again.
      await act(async () => fireEvent.click(screen.getByText('确认登录', { selector: 'button' })));
      // A second entry in the journal shows that the failed request released the buttons.
      await waitFor(() => expect(standIn.journal('/cut-api/auth/qr/confirm')).resolves.toHaveLength(2));
    }
  });

  it('lets a confirm under way at the end of the countdown decide', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const ticket = await scannedTicket();
    await standIn.post('/__test/qr/config', { confirmDelayMs: 200 });
    const { result } = await openConfirm({ ticket });
    // 119 ticks leave one second on the countdown, so the next tick ends it while the confirm,
    // held back for 200 ms, is still unanswered.
    await act(async () => void vi.advanceTimersByTime(119_000));
    await act(async () => fireEvent.click(screen.getByText('确认登录', { selector: 'button' })));
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(result()).toBe('open');
    await waitFor(() => expect(result()).toBe(true));
    expect(await ticketState(ticket)).toBe('confirmed');
    // The exact list matters: the countdown ran out, but the expiry toast must not appear beside
    // the success.
    expect(toasts()).toEqual(['登录成功，请在网页端继续操作']);
  });

  it('closes with the expiry toast when a request under way at the end fails for a reason that would let it stay', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // With time left, code 50001 would keep the page open, as the table above shows. Here the
    // countdown ends first, so the page closes once the reply is in, showing the refusal and then
    // the expiry.
    await standIn.script({ path: '/cut-api/auth/qr/confirm', delayMs: 150, body: { code: 50001, msg: '服务繁忙' } });
    const { result } = await openConfirm({ ticket: 't' });
    await act(async () => void vi.advanceTimersByTime(119_000));
    await act(async () => fireEvent.click(screen.getByText('确认登录', { selector: 'button' })));
    await act(async () => void vi.advanceTimersByTime(1000));
    await waitFor(() => expect(result()).toBe(true));
    expect(toasts()).toEqual(['服务繁忙', '二维码已失效，请重新扫描']);
  });
});
