// Stand-in for the hosted maps-and-places script, served in its place to the
// contract page. It answers from `window.hostedPlacesAnswers` in the service's
// own shapes (nearby answers by place type, each place's details in turn, the
// last one repeating), asynchronously as the service does, and calls the ready
// handler its address names.
(() => {
  const answers = window.hostedPlacesAnswers;
  class LatLng {
    constructor(lat, lng) {
      this.latitude = lat;
      this.longitude = lng;
    }
    lat() {
      return this.latitude;
    }
    lng() {
      return this.longitude;
    }
  }
  const hosted = (result) =>
    result && { ...result, geometry: result.location && { location: new LatLng(result.location.lat, result.location.lng) } };
  class PlacesService {
    nearbySearch(request, callback) {
      const [results, status] = answers.nearby[request.type] ?? [null, 'ZERO_RESULTS'];
      setTimeout(() => callback(results && results.map(hosted), status));
    }
    getDetails(request, callback) {
      const inTurn = answers.details[request.placeId] ?? [[null, 'NOT_FOUND']];
      const [result, status] = inTurn.length > 1 ? inTurn.shift() : inTurn[0];
      setTimeout(() => callback(hosted(result), status));
    }
  }
  window.google = { maps: { LatLng, places: { PlacesService } } };
  window[new URL(document.currentScript.src).searchParams.get('callback')]();
})();
