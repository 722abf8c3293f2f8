import { ZubOpenChat } from './open-chat';

describe('ZubOpenChat', () => {
  it('brings only the chat in view up to date, and none once it is left', () => {
    const openChat = new ZubOpenChat();
    const three = vi.fn();
    expect(openChat.catchUp(3)).toBe(false);
    const leaveThree = openChat.show(3, three);
    expect(openChat.catchUp(5)).toBe(false);
    expect(openChat.catchUp(3)).toBe(true);
    expect(three).toHaveBeenCalledOnce();
    leaveThree();
    expect(openChat.catchUp(3)).toBe(false);
  });

  it('keeps the chat that came on top when the one below it is left later', () => {
    const openChat = new ZubOpenChat();
    const leaveThree = openChat.show(3, vi.fn());
    const five = vi.fn();
    openChat.show(5, five);
    leaveThree();
    expect(openChat.catchUp(5)).toBe(true);
    expect(five).toHaveBeenCalledOnce();
  });
});
