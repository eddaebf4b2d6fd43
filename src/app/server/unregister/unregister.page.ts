import { Component } from '@angular/core';

@Component({
  selector: 'app-unregister',
  templateUrl: './unregister.page.html',
  standalone: false,
})
export class UnregisterPage {}
