/*
 * Draws one measurement as a tappable card inside an error boundary. The measurement supplies the
 * data and its storage state, which picks the preview; a MeasurementCardModel made per card holds
 * the details flag and the card's slice load. Taps go to the model, and changes of either object
 * render the card again. The model must be attached after mounting and detached on removal, since
 * that pair takes and gives back the slices. An error while drawing replaces this card alone with
 * a message.
 */
import { Component, type ErrorInfo, type ReactNode, useEffect, useState } from "react";
import { AppConfig } from "../../core/config/app-config";
import { tk } from "../../core/i18n/text-key";
import type { Measurement } from "../../core/model/measurement/measurement";
import { appLogger } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { assetUrl } from "../../shell/ui/asset-url";
import { ExpandableSection } from "../../shell/ui/expandable-section";
import { FatalErrorView } from "../../shell/ui/fatal-error-view";
import { Icon } from "../../shell/ui/icon";
import { IconTextRow } from "../../shell/ui/icon-text-row";
import { AppStyles, colorVar, type PaletteName, textStyleCss } from "../../shell/ui/tokens";
import { TranslatedText } from "../../shell/ui/translated-text";
import { useNotifier } from "../../shell/ui/use-notifier";
import { HeartPicture } from "./heart-picture";
import { MeasurementCardModel, type StateRequester } from "./measurement-card-model";
import { buildMeasurementPreview } from "./measurement-preview-registry";
import {
  CardIcons,
  cardPreviewKind,
  cardTitle,
  cloudActionLine,
  detailLines,
  fromGateway,
  statusMoment,
  uploadStateIcon,
} from "./presentation";

export interface MeasurementCardProps {
  readonly measurement: Measurement;
  /** How the card opens the analyses of its measurement (the machine's `requestState`). */
  readonly requestState: StateRequester;
}

/**
 * One measurement of the list: its title, the preview of its values by where its data is, the
 * status row and the details. A card whose parts fail to draw shows "UNKNOWN_ERROR" in their place.
 */
export function MeasurementCard(props: MeasurementCardProps): ReactNode {
  // The content is a component of its own because a boundary catches only errors from below it.
  // This way a failure in the title or status helpers, called while CardContent renders, is caught
  // as well as one in a preview.
  return (
    <CardErrorBoundary>
      <CardContent {...props} />
    </CardErrorBoundary>
  );
}

function CardContent({ measurement, requestState }: MeasurementCardProps): ReactNode {
  // Made once, on the first render, and kept for the life of the component. The model stays bound
  // to the measurement it was given then, so a different measurement needs a card with a different
  // key.
  const [model] = useState(() => new MeasurementCardModel(measurement, requestState));
  // Both are followed: the model reports the opening and closing of the details, the measurement
  // its storage, slices and upload state.
  useNotifier(model);
  useNotifier(measurement);
  // Attaching may start a slice load, so it waits until the card is mounted; rendering alone
  // changes nothing. The cleanup detaches, which releases a finished load at once and leaves a
  // running one to release itself when it ends.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);

  // Worked out again on each render, so the icon follows the measurement. Its opensAnalyses flag
  // decides below between a button and a plain icon that lets the tap through to the card.
  const upload = uploadStateIcon(measurement.uploaded, measurement.analyseCount, measurement.hasSlices);
  const moment = statusMoment(measurement);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the details button gives the keyboard the same
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole card takes the tap, as on the phone
    <div
      className="measurement-card"
      data-measurement-id={String(measurement.id ?? "")}
      data-storage={measurement.storage ?? ""}
      onClick={() => model.tap()}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        <span
          className="measurement-card-title"
          style={{
            ...textStyleCss({ fontWeight: 600, color: "green" }),
            flex: "1 1 0",
            textAlign: "center",
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 2,
            overflow: "hidden",
          }}
        >
          {cardTitle(measurement)}
        </span>
        <button
          type="button"
          className="icon-button"
          aria-label={tk("MeasurementDetails").translate()}
          aria-expanded={model.detailsOpen}
          onClick={(e) => {
            // Without this the click would rise to the card, whose tap can toggle the details as
            // well: closed, open, closed again.
            e.stopPropagation();
            model.toggleDetails();
          }}
        >
          <Icon code={CardIcons.details} color="primary" />
        </button>
      </div>
      <div
        className="measurement-card-preview"
        style={{ display: "flex", justifyContent: "center", padding: 4 }}
      >
        <PreviewSlot measurement={measurement} />
      </div>
      {AppConfig.testMode && (
        <IconTextRow text={cloudActionLine(measurement)} icon={CardIcons.cloudAction} iconColor="primary" />
      )}
      <div style={{ display: "flex", alignItems: "center", gap: 4, padding: "0 8px 4px" }}>
        <span style={{ flex: "1 1 0", display: "flex", alignItems: "center", gap: 2 }}>
          {moment.kind === "time" && <span style={textStyleCss({ fontWeight: 600 })}>{moment.text}</span>}
          {moment.kind === "heartRates" && (
            <>
              <HeartPicture size={6} />
              <span>{moment.max}</span>
              <span style={textStyleCss(AppStyles.caption9())}>(max)</span>
              <HeartPicture size={6} />
              <span>{moment.min}</span>
              <span style={textStyleCss(AppStyles.caption9())}>(min)</span>
            </>
          )}
          {moment.kind === "blank" && " "}
        </span>
        {fromGateway(measurement) && (
          <TintedPicture
            path="assets/images/raspberry.png"
            size={14}
            color="primary"
            className="gateway-mark"
          />
        )}
        {upload.opensAnalyses ? (
          <button
            type="button"
            className="icon-button"
            aria-label={tk("MeasurementWaitingAnalysed").translate()}
            onClick={(e) => {
              // Keeps the click from the card, which would otherwise also toggle its details or
              // start a fetch while the analyses open.
              e.stopPropagation();
              model.openAnalyses();
            }}
          >
            <Icon code={upload.icon} size={18} color={upload.color} />
          </button>
        ) : (
          <span data-upload-icon={upload.icon.toString(16)}>
            <Icon code={upload.icon} size={18} color={upload.color} />
          </span>
        )}
      </div>
      <ExpandableSection expanded={model.detailsOpen}>
        <div className="measurement-details" style={{ padding: "0 8px 8px" }}>
          {detailLines(measurement).map((line) => (
            <div key={line.text.key} style={{ color: line.color ? colorVar(line.color) : undefined }}>
              <TranslatedText text={line.text} />
            </div>
          ))}
        </div>
      </ExpandableSection>
    </div>
  );
}

/**
 * Picks the picture from the storage state alone. Only the "preview" case calls the registered
 * builder; because that happens while this component renders, an error there reaches the card's
 * boundary. A kind with no case of its own ends in the fatal error view.
 */
function PreviewSlot({ measurement }: { measurement: Measurement }): ReactNode {
  switch (cardPreviewKind(measurement.storage)) {
    case "cloud":
      return <CloudPicture busy={false} />;
    case "cloudProgress":
      return <CloudPicture busy />;
    case "cloudSad":
      return (
        <TintedPicture
          path="assets/images/icons/cloud-sad.png"
          size={36}
          color="cloudSad"
          label="cloud-sad"
        />
      );
    case "localIcon":
      return <Icon code={CardIcons.local} />;
    case "loadingIcon":
      return <Icon code={CardIcons.loading} />;
    case "preview":
      return buildMeasurementPreview(measurement);
    default:
      return <FatalErrorView />;
  }
}

/** An asset picture drawn in one colour (its shape as a mask), as an icon of the given size. */
function TintedPicture({
  path,
  size,
  color,
  label,
  className,
}: {
  path: string;
  size: number;
  color: PaletteName;
  label?: string;
  className?: string;
}): ReactNode {
  // The picture is used only as a stencil: its opaque parts let the background colour through, so
  // one asset can be drawn in different palette colours. It is scaled to fit the box without
  // distortion.
  const mask = `url(${assetUrl(path)}) center / contain no-repeat`;
  const style = {
    display: "inline-block",
    width: size,
    height: size,
    backgroundColor: colorVar(color),
    mask,
    WebkitMask: mask,
  } as const;
  // With a label the picture is announced as an image, such as "cloud-sad"; without one, or with
  // an empty one, it counts as decoration and is hidden from screen readers.
  return label ? (
    <span role="img" aria-label={label} className={className} style={style} />
  ) : (
    <span aria-hidden="true" className={className} style={style} />
  );
}

/**
 * The 30 pixel picture is centred in a 42 pixel box, leaving 6 pixels on each side. The ring is
 * laid over the whole box, so the picture does not move when a download starts or ends.
 */
function CloudPicture({ busy }: { busy: boolean }): ReactNode {
  return (
    <span style={{ position: "relative", width: 42, height: 42, display: "grid", placeItems: "center" }}>
      <img
        src={assetUrl("assets/images/icons/cloud-download.png")}
        alt="cloud-download"
        width={30}
        height={30}
      />
      {busy && (
        <span
          className="spinner card-download-ring"
          role="progressbar"
          style={{ position: "absolute", inset: 0 }}
        />
      )}
    </span>
  );
}

interface BoundaryState {
  failed: boolean;
}

/** The card's parts may fail to draw; the list goes on and shows "UNKNOWN_ERROR" for this card. */
class CardErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  /**
   * React calls this when a descendant throws while rendering, and the returned state makes the
   * next render show the message. Errors in click handlers or promises do not come here.
   */
  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  /**
   * Logging is done here and not in getDerivedStateFromError, which belongs to the render phase
   * and must stay free of side effects.
   */
  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    appLogger.e("measurement card failed: " + textForm(error));
  }

  override render(): ReactNode {
    // Nothing sets the flag back, so a failed card keeps the message until it is mounted anew,
    // even if its measurement changes. Replacing the content also unmounts it, so an attached
    // model is detached.
    if (this.state.failed) {
      return (
        <div className="measurement-card" style={{ textAlign: "center", padding: 16 }}>
          <TranslatedText text={tk("UNKNOWN_ERROR")} />
        </div>
      );
    }
    return this.props.children;
  }
}
