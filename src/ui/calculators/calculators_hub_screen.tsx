import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { CalcIcon, type CalcIconName } from './calc_icons';
import { rangePath } from './range_request';
import './calculators.css';

interface HubEntry {
  icon: CalcIconName;
  title: string;
  subtitle: string;
  path: string;
}

const entries: readonly HubEntry[] = [
  {
    icon: 'flash',
    title: '闪光指数 GN',
    subtitle: 'GN ↔ 光圈 / 距离,按 ISO 与功率换算',
    path: '/calc/flash',
  },
  { icon: 'filterBw', title: '滤镜补偿', subtitle: 'ND 与彩色滤镜的曝光补偿(可叠加)', path: '/calc/filter' },
  { icon: 'zoomIn', title: '皮腔 / 近摄补偿', subtitle: '放大率 → 曝光补偿档数', path: '/calc/bellows' },
  { icon: 'centerFocus', title: '景深 / 超焦距', subtitle: '含画幅↔等效焦距联动', path: '/calc/dof' },
  { icon: 'timelapse', title: '倒易律补偿', subtitle: '长曝按胶卷模型修正', path: '/calc/reciprocity' },
  { icon: 'night', title: '星空最长曝光', subtitle: '500 / NPF 法则:防星轨的最长快门', path: '/calc/star' },
  { icon: 'ruler', title: '测距', subtitle: 'ARKit 测主体距离(仅 iOS,LiDAR 更准)', path: rangePath(false) },
  { icon: 'develop', title: '冲洗计时', subtitle: '按配方计时,温度补偿与搅动提示', path: '/calc/develop' },
];

export function CalculatorsHubScreen() {
  return (
    <IonPage className="calc-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>摄影计算器</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList className="calc-hub-list" lines="none">
          {entries.map((e) => (
            <IonItem key={e.path} button detail routerLink={e.path} className="calc-hub-item">
              <span slot="start" className="calc-hub-icon">
                <CalcIcon name={e.icon} />
              </span>
              <IonLabel>
                <h2 className="calc-hub-title">{e.title}</h2>
                <p className="calc-hub-subtitle">{e.subtitle}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
