/*
 * Exercises host channels in both directions through their browser implementation. App calls go
 * through MethodChannel to the web channel, which records them and asks its handler; simulated
 * native calls travel the other way as events and come back through respond. webChannel returns
 * one shared object per name, so what a test installs there is what the app-side channel reaches,
 * and it has to be reset between tests. The last group checks how launchMiniProgram treats the
 * answers it gets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bgTaskChannel, BG_TASK_CHANNEL, launchChannel, LAUNCH_CHANNEL, MethodChannelError, unimpChannel, UNIMP_CHANNEL, webChannel } from './method_channel';
import { Channel } from '../utils/channel';

afterEach(() => {
  for (const name of [BG_TASK_CHANNEL, LAUNCH_CHANNEL, UNIMP_CHANNEL]) {
    const c = webChannel(name);
    c.handler = null;
    // The calls array is a readonly field, so it is emptied in place.
    c.calls.length = 0;
  }
  unimpChannel.setMethodCallHandler(null);
});

describe('host channels in a browser', () => {
  it('record every call and answer null without a handler', async () => {
    await expect(bgTaskChannel.invokeMethod('startGenerating', { title: 'x' })).resolves.toBeNull();
    expect(webChannel(BG_TASK_CHANNEL).calls).toMatchObject([{ channel: BG_TASK_CHANNEL, method: 'startGenerating', arguments: { title: 'x' } }]);
    expect(webChannel(LAUNCH_CHANNEL).calls).toEqual([]);
  });

  it('answer through an installed web handler', async () => {
    webChannel(BG_TASK_CHANNEL).handler = async (method, args) => ({ method, args });
    await expect(bgTaskChannel.invokeMethod('ping', 1)).resolves.toEqual({ method: 'ping', args: 1 });
  });

  it('turn a failing handler into a MethodChannelError naming channel and method', async () => {
    webChannel(BG_TASK_CHANNEL).handler = () => {
      throw new Error('no such method');
    };
    // Turning the rejection into a value lets both its class and its fields be checked. The
    // handler throws synchronously, yet the async invokeMethod makes that a rejection.
    const error = await bgTaskChannel.invokeMethod('stop').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MethodChannelError);
    expect(error).toMatchObject({ channel: BG_TASK_CHANNEL, method: 'stop', message: 'no such method' });
  });

  it('carry a call from the native side to the app and its answer back', async () => {
    const received: Array<[string, unknown]> = [];
    unimpChannel.setMethodCallHandler(async (method, args) => {
      received.push([method, args]);
      return method === 'getToken' ? 'abc' : undefined;
    });
    const web = webChannel(UNIMP_CHANNEL);
    // The listener is installed asynchronously through the plugin bridge.
    await new Promise((r) => setTimeout(r, 0));
    await expect(web.simulateNativeCall('getToken', { appId: '__UNI__1' })).resolves.toEqual({ callId: expect.any(String), result: 'abc' });
    // The handler returns undefined here, which setMethodCallHandler sends as null.
    await expect(web.simulateNativeCall('closed')).resolves.toMatchObject({ result: null });
    expect(received).toEqual([
      ['getToken', { appId: '__UNI__1' }],
      ['closed', undefined],
    ]);
  });

  it('report a throwing app handler to the native side as an error', async () => {
    unimpChannel.setMethodCallHandler(() => {
      throw new Error('bad event');
    });
    await new Promise((r) => setTimeout(r, 0));
    await expect(webChannel(UNIMP_CHANNEL).simulateNativeCall('x')).resolves.toMatchObject({ error: 'bad event' });
  });

  it('answer a native call with an error when the app has no handler, instead of never', async () => {
    unimpChannel.setMethodCallHandler(null);
    // Listener removal waits on the old handle's promise; a full timer turn lets it finish, so
    // hasListeners is false when the call is made.
    await new Promise((r) => setTimeout(r, 0));
    await expect(webChannel(UNIMP_CHANNEL).simulateNativeCall('x')).resolves.toMatchObject({ error: expect.stringContaining('no handler') });
  });

  it('a replaced handler is the only one that answers', async () => {
    const calls: string[] = [];
    unimpChannel.setMethodCallHandler(() => calls.push('old'));
    unimpChannel.setMethodCallHandler(() => {
      calls.push('new');
      return 1;
    });
    // By now the first listener has been added and removed again. Were it still there, calls would
    // hold 'old' as well.
    await new Promise((r) => setTimeout(r, 0));
    await webChannel(UNIMP_CHANNEL).simulateNativeCall('x');
    expect(calls).toEqual(['new']);
  });
});

describe('Channel.launchMiniProgram', () => {
  const request = { appId: '__UNI__ABC', token: 't', extraData: { text: '你好' } };

  // False is a valid answer that reaches the caller, not a failure.
  it.each([[true], [false]])('passes the map on and answers the native %s', async (answer) => {
    webChannel(LAUNCH_CHANNEL).handler = () => answer;
    await expect(Channel.launchMiniProgram(request)).resolves.toBe(answer);
    expect(webChannel(LAUNCH_CHANNEL).calls).toMatchObject([{ method: 'launchMiniProgram', arguments: request }]);
    expect(launchChannel.name).toBe('com.tulm.velmorin');
  });

  // MethodChannel only casts its result, so the type must be checked at run time. 'true' and 1 are
  // truthy but still refused, and null is what a browser channel without a handler answers.
  it.each([[null], ['true'], [1], [{ ok: true }]])('rejects the answer %j, which is not a bool', async (answer) => {
    webChannel(LAUNCH_CHANNEL).handler = () => answer;
    await expect(Channel.launchMiniProgram(request)).rejects.toThrow(/not a bool/);
  });

  it('passes a channel error on to the caller', async () => {
    webChannel(LAUNCH_CHANNEL).handler = () => Promise.reject(new Error('container missing'));
    await expect(Channel.launchMiniProgram(request)).rejects.toBeInstanceOf(MethodChannelError);
  });

  it('does not change the map it is given', async () => {
    webChannel(LAUNCH_CHANNEL).handler = () => true;
    // A deep copy, so a change inside the nested extraData would show too.
    const copy = structuredClone(request);
    await Channel.launchMiniProgram(request);
    expect(request).toEqual(copy);
  });
});
