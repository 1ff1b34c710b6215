/**
 * Logs the page's geolocation permission state once the page reports it. It only reads the
 * state: it neither requests nor changes a permission, and a page without the Permissions API
 * gets no line at all.
 */
export const permissionQueryScript = `(function() {
  if (navigator.permissions && navigator.permissions.query) {
    navigator.permissions.query({ name: 'geolocation' }).then(function(result) {
      console.log('🔐 Status de permissão:', result.state);
    });
  }
})();
`;
