const root = document.getElementById('app');
if (root) {
  root.textContent = 'Kelvo Razodi is coming soon.';
}
