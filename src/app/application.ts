// Composition root (placeholder until the application frame lands).
export async function startApp(): Promise<void> {
  const viewport = document.getElementById('viewport');
  if (viewport) viewport.textContent = '';
}
