import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  bump() {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('notifies every listener once per change and bumps the version; removed listeners hear nothing', () => {
    const c = new Counter();
    const heard: string[] = [];
    const off = c.addListener(() => heard.push('a'));
    c.addListener(() => heard.push('b'));
    c.bump();
    off();
    c.bump();
    expect(heard).toEqual(['a', 'b', 'b']);
    expect(c.version).toBe(2);
  });
});
