// A web page cannot open the browser's settings; it can only say where to look.
export async function openAppSettings(): Promise<void> {
  throw new Error("Allow the camera for this site in your browser's settings, then reload the page.");
}
