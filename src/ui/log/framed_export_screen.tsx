/*
 * Frames one scan in a border template, previews the result, and saves or shares it as a larger
 * PNG. `useLoadedScan` decodes the scan and gathers its texts, and a `LatestRender` built on them
 * turns template picks into previews, one at a time. Saving and sharing don't reuse the preview:
 * `full` renders again from the same decoded image. The decoded image and the preview's object URL
 * must be released by hand, which the effects' cleanups do.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNotifier } from '../../app/scope_react';
import type { Frame } from '../../data/models/frame';
import { FULL_LONG_EDGE } from '../../export/frame_geometry';
import type { FrameExportData } from '../../export/frame_export_data';
import type { ScanImage } from '../../export/frame_renderer';
import type { BorderTemplate } from '../../export/border_template';
import { errorMessage, useMessageBar } from '../widgets/message_bar';
import { ZoomPanImage } from '../widgets/zoom_pan_image';
import { clearOldExports } from './batch_export';
import { TemplateChips } from './batch_export_sheet';
import { EmbeddedDataLine } from './embedded_data_line';
import { exportBaseName, withShotXmp } from './export_choices';
import { useRouteFrame } from './frame_detail_screen';
import { LatestRender } from './latest_render';
import { useLogKit, type LogKit } from './log_kit';
import { framePath } from './log_routes';
import './log.css';
import { Icon } from '../widgets/icon';

/**
 * Smaller than `FULL_EDGE`, so switching templates renders fewer pixels than saving does.
 */
const PREVIEW_EDGE = 1280;
/**
 * Ties the message bar's anchor to the controls' element; both have to use the same id.
 */
const EXPORT_CONTROLS_ID = 'log-export-controls';
const FULL_EDGE = 2400;

/**
 * Image and texts travel as one value, so a render can't mix one frame's scan with another's data.
 * `useLoadedScan` owns the image and closes it; code that draws from it must not.
 */
interface Loaded {
  image: ScanImage;
  data: FrameExportData;
}

/** The scan and its texts, decoded once for the screen; or the error text to show instead. */
function useLoadedScan(kit: LogKit, frame: Frame | undefined): { loaded?: Loaded; error?: string } {
  const [state, setState] = useState<{ loaded?: Loaded; error?: string }>({});
  // The effect depends on the id and not on the frame object, so an edit that replaces the object
  // doesn't decode the scan again. The change from undefined to an id is what starts the load on a
  // page opened before its frames were read.
  const frameId = frame?.id;
  useEffect(() => {
    if (!frame) return;
    let live = true;
    let image: ScanImage | undefined;
    void (async () => {
      try {
        const roll = kit.log.rollById(frame.rollId);
        // No `live` check is needed here: nothing has been awaited yet, so the cleanup can't have
        // run.
        if (!roll) return setState({ error: '卷已删除' });
        const data = kit.exportData(frame, roll, await kit.placeOf(frame));
        const path = await kit.captures.resolveCapturePath(frame.scanImagePath);
        if (path === undefined) return live && setState({ error: '成片文件丢失' });
        // Drawn at most at full export size: the preview is smaller still.
        const decoded = await kit.renderer.decodeScan(await kit.platform.documents.read(path), FULL_LONG_EDGE);
        // When the screen closes during the decode, the cleanup runs while `image` is still
        // undefined and has nothing to close, so the late result must be closed here.
        if (!live) return decoded.close();
        image = decoded;
        setState({ loaded: { image: decoded, data } });
      } catch (e) {
        if (live) setState({ error: `加载失败:${errorMessage(e)}` });
      }
    })();
    return () => {
      live = false;
      image?.close();
    };
    // Loaded once per frame the screen shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kit, frameId]);
  return state;
}

/** One frame's scan framed in each template: the preview, and saving or sharing it at full size. */
export function FramedExportScreen() {
  const kit = useLogKit();
  const frame = useRouteFrame(kit);
  useNotifier(kit.settings);
  const { loaded, error } = useLoadedScan(kit, frame);
  const [bar, barElement] = useMessageBar({ anchor: EXPORT_CONTROLS_ID });
  // Starts from the stored template, which `pick` keeps up to date; from then on this state
  // decides.
  const [template, setTemplate] = useState<BorderTemplate>(kit.settings.borderTemplate);
  // Holds its own template because `template` changes at once on a pick, while the picture follows
  // only when its render is done.
  const [preview, setPreview] = useState<{ template: BorderTemplate; url: string } | undefined>(undefined);
  const [previewError, setPreviewError] = useState<string | undefined>(undefined);
  /** The preview's object URL, released when the next one replaces it or the screen closes. */
  const shownUrl = useRef<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // One runner for each loaded scan, and none until the scan is decoded. It calls back for the
  // newest request only, so a slow render of an earlier template can't replace a later choice.
  const renders = useMemo(() => {
    if (!loaded) return undefined;
    return new LatestRender<BorderTemplate, Uint8Array>(
      (t) => kit.renderer.renderFramedPng(loaded.image, loaded.data, t, PREVIEW_EDGE),
      (t, png) => {
        const url = URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
        setPreviewError(undefined);
        if (shownUrl.current) URL.revokeObjectURL(shownUrl.current);
        shownUrl.current = url;
        setPreview({ template: t, url });
      },
      (_t, e) => setPreviewError(`加载失败:${errorMessage(e)}`),
    );
  }, [kit, loaded]);
  // Closing the runner keeps a render still under way from delivering anything, so no object URL
  // is created after the screen has gone.
  useEffect(() => {
    renders?.request(template);
    return () => renders?.close();
    // The first preview; later ones are asked for by `pick`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [renders]);
  // Reads the ref when the screen closes, and so revokes the URL of the last preview rather than
  // the one known at mount.
  useEffect(
    () => () => {
      if (shownUrl.current) URL.revokeObjectURL(shownUrl.current);
    },
    [],
  );

  const pick = (t: BorderTemplate) => {
    // Picking the current template again neither writes the setting nor renders.
    if (t === template) return;
    setTemplate(t);
    void kit.settings.setBorderTemplate(t);
    // Passes `t` because `template` still holds the old value until the next render. If A is
    // rendering when B and then C are picked, A's result is dropped, B is never rendered and C is
    // shown.
    renders?.request(t);
  };

  // The `!` assertions hold because both buttons stay disabled until a preview exists, and a
  // preview needs a loaded scan and a frame. It renders the chosen template, even if the preview
  // still shows the one before.
  const full = async (): Promise<Uint8Array> => {
    const png = await kit.renderer.renderFramedPng(loaded!.image, loaded!.data, template, FULL_EDGE);
    const roll = kit.log.rollById(frame!.rollId);
    // The saved file carries the shot's data as XMP, as the batch export's do.
    return roll ? withShotXmp(png, frame!, roll, kit) : png;
  };

  // The busy flag also disables the template chips, so the choice can't change while the full-size
  // image is being made.
  const saveToGallery = async () => {
    setBusy(true);
    try {
      await kit.platform.gallery.savePng(await full(), exportBaseName(frame!));
      bar.show('已保存到相册', 4000);
    } catch (e) {
      bar.fail('保存失败:', e);
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const share = async () => {
    setBusy(true);
    try {
      // Has to come before the write, so that the new file isn't among those it finds.
      await clearOldExports(kit.platform.temporary);
      const path = await kit.platform.temporary.write(`${exportBaseName(frame!)}.png`, await full());
      await kit.platform.share.shareFiles([path]);
    } catch (e) {
      bar.fail('分享失败:', e);
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // A loading error comes first, since without a scan there is nothing to preview. Either one
  // replaces the preview and the controls.
  const shownError = error ?? previewError;
  return (
    <IonPage data-testid="framed-export">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={frame ? framePath(frame) : '/log'} text="" />
          </IonButtons>
          <IonTitle>导出带框</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {shownError !== undefined ? (
          <div className="log-empty" data-testid="export-error">
            {shownError}
          </div>
        ) : (
          <div className="log-export-layout">
            <div
              className="log-export-preview"
              data-testid="export-preview"
              data-template={preview?.template.name ?? ''}
            >
              {preview ? <ZoomPanImage src={preview.url} alt="" /> : <IonSpinner name="circular" />}
            </div>
            <div className="log-export-controls" id={EXPORT_CONTROLS_ID}>
              <TemplateChips template={template} onTemplate={pick} disabled={busy} />
              <EmbeddedDataLine />
              <div className="log-button-row">
                <IonButton
                  fill="outline"
                  data-testid="export-share"
                  disabled={busy || !preview}
                  onClick={share}
                >
                  <Icon slot="start" icon={shareSocialOutline} />
                  分享
                </IonButton>
                <IonButton
                  className="log-accent-button"
                  data-testid="export-gallery"
                  disabled={busy || !preview}
                  onClick={saveToGallery}
                >
                  {busy ? (
                    <IonSpinner name="circular" className="log-button-spinner" />
                  ) : (
                    <Icon slot="start" icon={downloadOutline} />
                  )}
                  存相册
                </IonButton>
              </div>
            </div>
          </div>
        )}
        {barElement}
      </IonContent>
    </IonPage>
  );
}
