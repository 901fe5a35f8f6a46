import { qrCodeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { SettingsPage } from './settings_page';
import { Icon } from '../widgets/icon';

export const WECHAT_QR_ASSET = 'assets/tip/wechat_qr.png';
export const OFFICIAL_ACCOUNT_ASSET = 'assets/tip/official_account.jpg';

/**
 * One of the app's own images, 260 px wide with rounded corners; framed ones stand on white with a
 * 12 px margin. An image that can't be loaded leaves a white square with a grey QR-code icon.
 */
export function AssetQr({ asset, framed }: { asset: string; framed: boolean }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div
        className="tip-qr-missing"
        data-testid="tip-qr-missing"
        data-asset={asset}
        role="img"
        aria-label="二维码暂不可用"
      >
        <Icon icon={qrCodeOutline} />
      </div>
    );
  }
  const image = (
    <img
      className="tip-qr-image"
      src={asset}
      alt=""
      width={260}
      data-testid="tip-qr"
      data-asset={asset}
      onError={() => setFailed(true)}
    />
  );
  return framed ? <div className="tip-qr-frame">{image}</div> : image;
}

/** The voluntary tip page: a few words and two images. Nothing here is interactive. */
export function TipScreen() {
  return (
    <SettingsPage title="请我喝咖啡" testId="tip-screen">
      {/* Focusable, so the page scrolls from the keyboard: nothing on it is a control. */}
      <div className="tip-column" tabIndex={0}>
        <div className="tip-cup" aria-hidden="true">
          ☕
        </div>
        <p className="tip-text">
          {
            'Orvane 是我自己做着玩的小工具,免费给朋友用。\n如果它帮到了你,可以扫码请我喝杯咖啡 —— 完全自愿,不影响任何功能。'
          }
        </p>
        <AssetQr asset={WECHAT_QR_ASSET} framed={false} />
        <div className="tip-divider" role="separator" />
        <div className="tip-heading">关注公众号</div>
        <div className="tip-sub">了解 Orvane 的最新动态</div>
        <AssetQr asset={OFFICIAL_ACCOUNT_ASSET} framed />
        <p className="tip-thanks">谢谢你 🙏</p>
      </div>
    </SettingsPage>
  );
}
