import { VideoIcon } from "../room-icons";
import { chipBox, providerLogo } from "./provider-logos";
import "./ProviderLogo.css";

/** A provider's logo at S pixels high, plain or in its almost-white chip; the generic call icon
 * for a type the screen does not know. */
export function ProviderMark({
  type,
  size,
  chip = false,
  className,
}: {
  type: string | undefined;
  size: number;
  chip?: boolean;
  className?: string;
}) {
  const logo = providerLogo(type);
  if (!logo) return <VideoIcon size={size} className={className} />;
  const image = (
    <img
      className="provider-logo"
      src={logo.src}
      alt={logo.label}
      title={logo.label}
      height={size}
      width={Math.round(size * logo.ratio)}
      style={{ height: size, width: "auto" }}
      draggable={false}
    />
  );
  if (!chip) return image;
  const box = chipBox(size);
  return (
    <span
      className={className ? `provider-chip ${className}` : "provider-chip"}
      style={{ padding: box.padding, borderRadius: box.radius }}
    >
      {image}
    </span>
  );
}
